/** Binds the page names of the navigation map to their components; all but login and the tabs load on first use. */
import { defineAsyncComponent, type Component } from 'vue';
import LoginPage from '@/app/login/login.vue';
import HomePage from '@/app/home/home.vue';

// A screen's code is run in one task and the screen built in the next, so that opening one
// never blocks input for the time of both.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const lazy = (loader: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader: () => loader().then(async (m) => (await nextTask(), m)), delay: 0 });

const pending = lazy(() => import('@/app/common/pending.vue'));

const PAGES: Record<string, Component> = {
  'app/login/login': LoginPage,
  'app/home/home': HomePage,
  'app/home/repairs/repairs': lazy(() => import('@/app/home/repairs/repairs.vue')),
  'app/home/repairs/repairs_details': lazy(() => import('@/app/home/repairs/repairs_details.vue')),
  'app/home/repairs/Detailed': lazy(() => import('@/app/home/repairs/Detailed.vue')),
  'app/home/repairs/repairs_evaluation': lazy(() => import('@/app/home/repairs/repairs_evaluation.vue')),
  'app/home/complaint/complaint': lazy(() => import('@/app/home/complaint/complaint.vue')),
  'app/home/complaint/complaint_details': lazy(() => import('@/app/home/complaint/complaint_details.vue')),
  'app/home/complaint/complaint_detailed': lazy(() => import('@/app/home/complaint/complaint_detailed.vue')),
  'app/home/complaint/complaint_evaluation': lazy(() => import('@/app/home/complaint/complaint_evaluation.vue')),
  'app/photos/photos': lazy(() => import('@/app/photos/photos.vue')),
  'app/home/Pay/Pay': lazy(() => import('@/app/home/Pay/Pay.vue')),
  'app/common/paysLogo': lazy(() => import('@/app/common/paysLogo.vue')),
  'app/setting/setting': lazy(() => import('@/app/setting/setting.vue')),
  'app/setting/defualt_danyuan': lazy(() => import('@/app/setting/defualt_danyuan.vue')),
  'app/home/certificate/Certificate': lazy(() => import('@/app/home/certificate/Certificate.vue')),
  'app/home/bullentin/bullentin_dynamic': lazy(() => import('@/app/home/bullentin/bullentin_dynamic.vue')),
  'app/home/manager/manager': lazy(() => import('@/app/home/manager/manager.vue')),
  'app/home/shop/shop': lazy(() => import('@/app/home/shop/shop.vue')),
  'app/home/ParOrder/ParOrder': lazy(() => import('@/app/home/ParOrder/ParOrder.vue')),
  'app/home/ParOrder/ParOrder_detail': lazy(() => import('@/app/home/ParOrder/ParOrder_detail.vue')),
  'app/home/ParOrder/ParOrder_detailed': lazy(() => import('@/app/home/ParOrder/ParOrder_detailed.vue')),
  'app/home/Decoration/Decoration': lazy(() => import('@/app/home/Decoration/Decoration.vue')),
  'app/home/Decoration/Decoration_checkdetails': lazy(() => import('@/app/home/Decoration/Decoration_checkdetails.vue')),
};

/** The component of a page; a page not built yet shows the pending screen. */
export function pageComponent(page: string): Component {
  return PAGES[page] ?? pending;
}
