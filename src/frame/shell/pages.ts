/** Binds the page names of the navigation map to their components; all but login and home load on first use. */
import { defineAsyncComponent, type Component } from 'vue';
import LoginPage from '@/app/login/login.vue';
import HomePage from '@/app/home/home.vue';

// A screen's code is run in one task and the screen built in the next, so that opening one
// never blocks input for the time of both.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const lazy = (loader: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader: () => loader().then(async (m) => (await nextTask(), m)), delay: 0 });

const made = new Map<string, Component>([
  ['app/login/login', LoginPage],
  ['app/home/home', HomePage],
]);

/** The component of a page; a page not built yet shows the pending screen. */
export function pageComponent(page: string): Component {
  let component = made.get(page);
  if (!component) {
    component = lazy(async () => {
      const load = (await import('./lazyPages')).LAZY_PAGES[page];
      return load ? load() : import('@/app/common/pending.vue');
    });
    made.set(page, component);
  }
  return component;
}
