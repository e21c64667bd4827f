/**
 * Binds the page names of the navigation map to their components. The first screens' pages,
 * login and home, are chunks of their own, so that neither screen loads the other's code;
 * start-up loads the one it shows before showing it. Every other page loads on first use.
 */
import { defineAsyncComponent, type Component } from 'vue';

type PageLoader = () => Promise<{ default: Component }>;

/** The pages a start can show first. */
export const FIRST_PAGES: Readonly<Record<string, PageLoader>> = {
  'app/login/login': () => import('@/app/login/login.vue'),
  'app/home/home': () => import('@/app/home/home.vue'),
};

// A screen's code is run in one task and the screen built in the next, so that opening one
// never blocks input for the time of both.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const lazy = (loader: PageLoader) =>
  defineAsyncComponent({ loader: () => loader().then(async (m) => (await nextTask(), m)), delay: 0 });

const made = new Map<string, Component>();

/**
 * Loads a first screen's page before it is shown, so that it renders in the first frame with
 * nothing pending. A page that cannot load is left to `pageComponent`, which tries again.
 */
export async function loadFirstPage(page: string): Promise<void> {
  const load = FIRST_PAGES[page];
  if (!load || made.has(page)) return;
  const component = await load().then((m) => m.default, () => undefined);
  if (component && !made.has(page)) made.set(page, component);
}

/** The component of a page; a page not built yet shows the pending screen. */
export function pageComponent(page: string): Component {
  let component = made.get(page);
  if (!component) {
    const first = FIRST_PAGES[page];
    component = lazy(first ?? (async () => {
      const load = (await import('./lazyPages')).LAZY_PAGES[page];
      return load ? load() : import('@/app/common/pending.vue');
    }));
    made.set(page, component);
  }
  return component;
}
