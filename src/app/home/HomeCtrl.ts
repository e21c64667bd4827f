/** `HomeCtrl`: the home screen's title, its eight menu entries behind their gates, and the version check. */
import type { GateRule } from '@/frame/session/gates';
import type { Services } from '@/app/common/services';

export type HomeDeps = Pick<Services, 'ctx' | 'locals' | 'gates' | 'nav'> & {
  feedback: Pick<Services['feedback'], 'toast'>;
  versionHelper: Pick<Services['versionHelper'], 'checkAppUpdate'>;
  config: Pick<Services['config'], 'shopPaths'>;
  device: { app: Pick<Services['device']['app'], 'shopPage' | 'getVersion'>; browser: Pick<Services['device']['browser'], 'openInApp'> };
};

export interface MenuEntry {
  label: string;
  icon: string;
  op: 'agoshopping' | 'goBulletin' | 'gorepairs' | 'goComplaint' | 'goPay' | 'goManager' | 'goProprietor' | 'goMore';
}

export const MENU: readonly MenuEntry[] = [
  { label: 'Tavimo', icon: 'img/iconfont-shangcheng.webp', op: 'agoshopping' },
  { label: '社区通知', icon: 'img/iconfont-tongzhi.webp', op: 'goBulletin' },
  { label: '报事报修', icon: 'img/iconfont-baoxiu.webp', op: 'gorepairs' },
  { label: '投诉建议', icon: 'img/iconfont-toushu.webp', op: 'goComplaint' },
  { label: '在线缴费', icon: 'img/iconfont-jiaofei.webp', op: 'goPay' },
  { label: '我的管家', icon: 'img/iconfont-guanjia.webp', op: 'goManager' },
  { label: '业主认证', icon: 'img/iconfont-renzheng.webp', op: 'goProprietor' },
  { label: '更多', icon: 'img/iconfont-gengduo.webp', op: 'goMore' },
];

const OWNER: GateRule = { who: 'owner' };
const OWNER_FRESH: GateRule = { who: 'owner', clearCache: true };

export class HomeCtrl {
  readonly title: string;
  readonly menu = MENU;

  constructor(private readonly s: HomeDeps) {
    this.title = s.locals.get('setAddress') ?? '首页';
  }

  /** Once the platform is ready: a signed-in user's version is checked, anyone else goes to sign in. */
  async ready(): Promise<void> {
    const C = this.s.ctx.PATROL_CONSTANTS;
    // The flag is the stored key itself, so this reads what is stored now.
    if (C.onLogin !== 1) {
      await this.s.nav.go('login');
      return;
    }
    const version = await this.s.device.app.getVersion().catch(() => null);
    if (!version) return;
    this.s.locals.set('appVersion', version);
    C.appVersion = version;
    this.s.versionHelper.checkAppUpdate(version);
  }

  run(op: MenuEntry['op']): Promise<unknown> {
    return this[op]();
  }

  /** The shop's start page for this platform, inside the app, for the signed-in account. */
  agoshopping() {
    return this.s.gates.pass(OWNER, () => {
      const { sc_URL, userName } = this.s.ctx.PATROL_CONSTANTS;
      const path = this.s.config.shopPaths[this.s.device.app.shopPage];
      const url = `${sc_URL}${path}?username=${encodeURIComponent(userName)}`;
      return this.s.device.browser.openInApp(url, 'Tavimo').catch(() => undefined);
    });
  }

  goBulletin() {
    return this.s.gates.pass(OWNER, () => this.s.nav.go('BulletinNav.bulletin_dynamic'));
  }

  gorepairs() {
    return this.s.gates.pass(OWNER_FRESH, () => this.s.nav.go('repairsNav.repairs', { id: 0 }));
  }

  goComplaint() {
    return this.s.gates.pass(OWNER_FRESH, () => this.s.nav.go('complaintNav.complaint', { id: 0 }));
  }

  goPay() {
    return this.s.gates.pass(OWNER_FRESH, () => this.s.nav.go('PayNav.Pay'));
  }

  goManager() {
    return this.s.gates.pass(OWNER, () => this.s.nav.go('manager'));
  }

  goProprietor() {
    return this.s.gates.pass({ who: 'non-owner', clearCache: true }, () => this.s.nav.go('certificateNav.certificate'));
  }

  async goMore() {
    this.s.feedback.toast('敬请期待');
  }

  /** Parking-space booking: no menu entry leads here. */
  goParOrder() {
    return this.s.gates.pass(OWNER_FRESH, () => this.s.nav.go('ParOrderNav.ParOrder'));
  }
}
