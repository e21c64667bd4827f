/**
 * Every page but login and home, each loaded on first use. The table itself loads with the
 * first of them, so the first bundle carries neither the pages nor the list of their files.
 * A page of the map missing here would show the pending screen: `tests/unit/pages.test.ts` checks both tables.
 */
import type { Component } from 'vue';

export const LAZY_PAGES: Record<string, () => Promise<{ default: Component }>> = {
  'app/home/repairs/repairs': () => import('@/app/home/repairs/repairs.vue'),
  'app/home/repairs/repairs_details': () => import('@/app/home/repairs/repairs_details.vue'),
  'app/home/repairs/Detailed': () => import('@/app/home/repairs/Detailed.vue'),
  'app/home/repairs/repairs_evaluation': () => import('@/app/home/repairs/repairs_evaluation.vue'),
  'app/home/complaint/complaint': () => import('@/app/home/complaint/complaint.vue'),
  'app/home/complaint/complaint_details': () => import('@/app/home/complaint/complaint_details.vue'),
  'app/home/complaint/complaint_detailed': () => import('@/app/home/complaint/complaint_detailed.vue'),
  'app/home/complaint/complaint_evaluation': () => import('@/app/home/complaint/complaint_evaluation.vue'),
  'app/photos/photos': () => import('@/app/photos/photos.vue'),
  'app/home/Pay/Pay': () => import('@/app/home/Pay/Pay.vue'),
  'app/common/paysLogo': () => import('@/app/common/paysLogo.vue'),
  'app/setting/setting': () => import('@/app/setting/setting.vue'),
  'app/setting/defualt_danyuan': () => import('@/app/setting/defualt_danyuan.vue'),
  'app/home/certificate/Certificate': () => import('@/app/home/certificate/Certificate.vue'),
  'app/home/bullentin/bullentin_dynamic': () => import('@/app/home/bullentin/bullentin_dynamic.vue'),
  'app/home/manager/manager': () => import('@/app/home/manager/manager.vue'),
  'app/home/shop/shop': () => import('@/app/home/shop/shop.vue'),
  'app/home/ParOrder/ParOrder': () => import('@/app/home/ParOrder/ParOrder.vue'),
  'app/home/ParOrder/ParOrder_detail': () => import('@/app/home/ParOrder/ParOrder_detail.vue'),
  'app/home/ParOrder/ParOrder_detailed': () => import('@/app/home/ParOrder/ParOrder_detailed.vue'),
  'app/home/Decoration/Decoration': () => import('@/app/home/Decoration/Decoration.vue'),
  'app/home/Decoration/Decoration_checkdetails': () => import('@/app/home/Decoration/Decoration_checkdetails.vue'),
};
