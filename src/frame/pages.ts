/** Binds the page names of the navigation map to their components; all but login and the tabs load on first use. */
import { defineAsyncComponent, type Component } from 'vue';
import LoginPage from '@/app/login/login.vue';
import HomePage from '@/app/home/home.vue';

const lazy = (loader: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader, delay: 0 });

const pending = lazy(() => import('@/app/common/pending.vue'));

const PAGES: Record<string, Component> = {
  'app/login/login': LoginPage,
  'app/home/home': HomePage,
};

/** The component of a page; a page not built yet shows the pending screen. */
export function pageComponent(page: string): Component {
  return PAGES[page] ?? pending;
}
