/**
 * The navigation map: every screen of the app as a named state. A state whose name
 * has a point lives in the frame named before it. Pages are named here and bound to
 * their components in `pages.ts`, so the map itself needs no DOM.
 */

export interface FrameDef {
  name: string;
  url: string;
  /** A frame that is not retained drops all its screens when the user leaves it. */
  retained: boolean;
  /** The frame's screen area. */
  area: string;
}

export interface StateDef {
  name: StateName;
  /** The state's own part of the route. */
  url: string;
  frame?: string;
  /** The page's name, e.g. "app/login/login". */
  page: string;
  /** The title shown until the screen is built. */
  title: string;
  /** The controller that owns the screen while it is shown; its page builds it. */
  controller: string;
  retained: boolean;
  params: readonly string[];
}

export const FRAMES: readonly FrameDef[] = [
  { name: 'tab', url: '/tab', retained: false, area: 'tab' },
  { name: 'SettingNav', url: '/SettingNav', retained: true, area: 'nav-setting' },
  { name: 'BulletinNav', url: '/BulletinNav', retained: true, area: 'nav-bulletin' },
  { name: 'repairsNav', url: '/repairsNav', retained: false, area: 'nav-repairs' },
  { name: 'complaintNav', url: '/complaintNav', retained: false, area: 'nav-complaint' },
  { name: 'PayNav', url: '/PayNav', retained: false, area: 'nav-Pay' },
  { name: 'paysLogoNav', url: '/paysLogoNav', retained: true, area: 'nav-paysLogo' },
  { name: 'certificateNav', url: '/certificateNav', retained: true, area: 'nav-certificate' },
  { name: 'shopNav', url: '/shopNav', retained: true, area: 'nav-shop' },
  { name: 'ParOrderNav', url: '/ParOrderNav', retained: true, area: 'nav-ParOrder' },
  { name: 'DecorationNav', url: '/DecorationNav', retained: true, area: 'nav-Decoration' },
];

type Row = [name: string, url: string, page: string, controller: string, retained: boolean,
  params: readonly string[], title: string];

// name, own route, page, controller, retained, parameters, title
const ROWS = [
  ['login', '/login', 'app/login/login', 'LoginCtrl', false, [], '登录'],
  ['tab.home', '/home', 'app/home/home', 'HomeCtrl', true, [], '首页'],
  ['tab.photos', '/photos', 'app/photos/photos', 'PhotosCtrl', true, [], '随手拍'],
  ['tab.setting', '/setting', 'app/setting/setting', 'settingCtrl', true, [], '个人中心'],
  ['SettingNav.setting_addrss', '/setting_addrss', 'app/setting/defualt_danyuan', 'Defualt_addrssCtrl', true, [], '物业地址设置'],
  ['BulletinNav.bulletin_dynamic', '/bulletin_dynamic', 'app/home/bullentin/bullentin_dynamic', 'BulletinCtrl', false, [], '社区通知'],
  ['manager', '/manager', 'app/home/manager/manager', 'ManagerCtrl', false, [], '我的管家'],
  ['repairsNav.repairs', '/repairs', 'app/home/repairs/repairs', 'repairsCtrl', false, ['id'], '报事报修'],
  ['repairsNav.repairs_detalis', '/repairs/selectType', 'app/home/repairs/repairs_details', 'repairs_details', true,
    ['repairs_detalis_type'], '报事报修'],
  ['repairsNav.Detailed', '/repairs/Detailed', 'app/home/repairs/Detailed', 'repairs_detailed', true, ['DetailedBoj'], '详情'],
  ['repairsNav.repairs_evaluation', '/repairs/repairs_evaluation', 'app/home/repairs/repairs_evaluation', 'repairs_evaluationCtrl', true,
    ['evaluationItem'], '评价'],
  ['complaintNav.complaint', '/complaint', 'app/home/complaint/complaint', 'complaintCtrl', false, ['id'], '投诉建议'],
  ['complaintNav.complaint_detalis', '/complaint/detalis', 'app/home/complaint/complaint_details', 'complaint_details', true,
    ['complaint_detalis_type'], '投诉建议'],
  ['complaintNav.complaint_detailed', '/complaint/complaint_detailed', 'app/home/complaint/complaint_detailed', 'complaint_detailed', true,
    ['complaint_detailedBoj'], '详情'],
  ['complaintNav.complaint_evaluation', '/complaint/evaluation', 'app/home/complaint/complaint_evaluation', 'complaint_evaluation', true,
    ['complaint_evaluation'], '评价'],
  ['PayNav.Pay', '/Pay', 'app/home/Pay/Pay', 'PayCtrl', true, [], '在线缴费'],
  ['paysLogoNav.paysLogo', '/paysLogo', 'app/common/paysLogo', 'paysLogoCtrl', true, ['payMations'], '支付'],
  ['certificateNav.certificate', '/certificate', 'app/home/certificate/Certificate', 'certificateCtrl', true, [], '业主认证'],
  ['shopNav.shop', '/shop', 'app/home/shop/shop', 'shopCtrl', false, [], 'Tavimo'],
  ['ParOrderNav.ParOrder', '/ParOrder', 'app/home/ParOrder/ParOrder', 'ParOrderCtrl', true, [], '车位预约'],
  ['ParOrderNav.ParOrder_detail', '/ParOrder_detail', 'app/home/ParOrder/ParOrder_detail', 'ParOrder_details', true,
    ['ParOrder_details_type'], '车位预约'],
  ['ParOrderNav.ParOrder_detailed', '/ParOrder_detailed', 'app/home/ParOrder/ParOrder_detailed', 'ParOrder_detailed', true,
    ['ParOrder_detailedBoj'], '预约详情'],
  ['DecorationNav.Decoration', '/Decoration', 'app/home/Decoration/Decoration', 'DecorationCtrl', true, [], '装修申请'],
  ['DecorationNav.Decoration_checkdetalis', '/Decoration/Decoration_checkdetalis', 'app/home/Decoration/Decoration_checkdetails',
    'decoration_checkdetails', true, ['Doecoration_checkRepDetaBoj'], '装修详情'],
] as const satisfies readonly Row[];

/** Every state's name: `nav.go` takes only these, so a mistyped name fails to compile. */
export type StateName = (typeof ROWS)[number][0];

export const STATES: readonly StateDef[] = ROWS.map(([name, url, page, controller, retained, params, title]) => {
  const dot = name.indexOf('.');
  return { name, url, page, controller, retained, params, title, frame: dot > 0 ? name.slice(0, dot) : undefined };
});

export function findState(name: string): StateDef | undefined {
  return STATES.find((s) => s.name === name);
}

export function findFrame(name: string | undefined): FrameDef | undefined {
  return FRAMES.find((f) => f.name === name);
}

/** The full route: the frame's route followed by the state's own. */
export function fullRoute(state: StateDef): string {
  return (findFrame(state.frame)?.url ?? '') + state.url;
}
