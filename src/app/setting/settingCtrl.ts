/**
 * `settingCtrl`: the personal centre. Its values are fixed when the screen is built; its
 * sheets (the change-password sheet, "关于", "客服电话") live as long as the screen.
 */
import { AccountSheets } from '@/app/login/accountSheets';
import type { AccountSheetDeps } from '@/app/login/codeSheet';
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';
import { serverFailure } from '@/app/common/base/transport';
import { currentOwner } from '@/frame/base/context';
import { isElderMode, setElderMode } from '@/frame/base/elderMode';
import type { Services } from '@/app/common/services';
import { hotlines, type Hotline, type SettingSrv } from './settingSrv';

export type SettingDeps = AccountSheetDeps & Pick<Services, 'ctx' | 'locals' | 'nav'> & {
  settingSrv: Pick<SettingSrv, 'getPhoneList'>;
  /** Sign-out (the services' `signOut`). */
  signOut: () => Promise<void>;
  /** The element elder mode marks: the document's root unless a test hands its own. */
  root?: Parameters<typeof setElderMode>[2];
};

/** The estate's name, the address of a user without owner records. */
export const ESTATE = 'Varnhold';
export const NON_OWNER_NAME = '非认证业主';
export const CLEAN_UP_MS = 3000;
/** The hotline sheet of a branch without lines, and of a request that failed. */
export const HOTLINES_NONE = '暂无客服电话';
export const HOTLINES_FAILED = '客服电话加载失败，请关闭后重试';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export class settingCtrl {
  readonly address: string;
  readonly tel: string;
  readonly name: string;
  /** Whether the "地址" row leads anywhere: owners only. */
  readonly isOwner: boolean;
  /** The sign-in flag when the screen became ready: which face the screen shows. */
  onLoad = 0;
  appVersion = '';
  elder: boolean;

  /** The change-password sheet, with its own record and countdown. */
  readonly sheets: AccountSheets;
  aboutOpen = false;
  telOpen = false;
  /** The hotline sheet's heading: the stored `addressName` and "：". */
  telHeading = '';
  /** The sheet's lines; reopened before the answer came, only the newest request fills it. */
  private readonly lines = new LatestList<Hotline>();

  constructor(private readonly s: SettingDeps) {
    const C = s.ctx.PATROL_CONSTANTS;
    const owner = C.proprietor !== 0;
    this.isOwner = owner;
    const unit = s.locals.getObject('danyuan');
    this.address = owner ? text(unit.wy) + text(unit.yq) + text(unit.ld) : ESTATE;
    this.tel = C.TEL;
    this.name = owner ? text(currentOwner(s.ctx).description) : NON_OWNER_NAME;
    this.elder = isElderMode(s.locals);
    this.sheets = new AccountSheets({ Utils_ls: s.Utils_ls, feedback: s.feedback, ctx: s.ctx, locals: s.locals }, 'change');
  }

  private get owner(): boolean {
    return this.s.ctx.PATROL_CONSTANTS.proprietor !== 0;
  }

  /** Once the platform is ready (it is by the time a screen is built). */
  ready(): void {
    const C = this.s.ctx.PATROL_CONSTANTS;
    this.onLoad = C.onLogin;
    this.appVersion = C.appVersion;
  }

  logo() {
    return this.s.nav.go('login');
  }

  /** Owners choose their default unit; for anyone else the row does nothing. */
  godefualtdy() {
    if (!this.owner) return Promise.resolve();
    return this.s.nav.go('SettingNav.setting_addrss', {}, { direction: 'forward' });
  }

  showForgetmob(): void {
    this.sheets.showForgetmob();
  }

  closesettingForgetmob(): void {
    this.sheets.close();
  }

  /** Discards every kept screen; nothing stored is deleted. The toast always follows. */
  async cleanUp(): Promise<void> {
    const { feedback, nav } = this.s;
    feedback.showLoading('正在清除中......');
    await nav.clearCache();
    nav.clearHistory();
    setTimeout(() => {
      feedback.toast('清理完成！');
      feedback.hideLoading();
    }, CLEAN_UP_MS);
  }

  get Telmobdata(): Hotline[] {
    return this.lines.items;
  }

  /** Where the sheet's lines stand, so that an empty sheet says why it is empty. */
  get telPhase(): ListPhase {
    return this.lines.phase;
  }

  about(): void {
    this.aboutOpen = true;
  }

  shutDown(): void {
    this.aboutOpen = false;
  }

  /** Owners only: the sheet opens with its heading at once, the lines follow when the server answers. */
  async showTelmob(): Promise<void> {
    const { feedback, settingSrv, locals } = this.s;
    this.lines.clear();
    if (!this.owner) {
      feedback.toast('请进行业主认证');
      return;
    }
    this.telHeading = `${locals.get('addressName') ?? ''}：`;
    this.telOpen = true;
    feedback.showLoading();
    // Only the newest request fills the sheet and ends the overlay.
    const load = this.lines.begin();
    try {
      this.lines.answer(load, hotlines(await settingSrv.getPhoneList()));
    } catch (e) {
      if (this.lines.fail(load)) feedback.toast(serverFailure(e));
    } finally {
      if (this.lines.isNewest(load)) feedback.hideLoading();
    }
  }

  closeTel(): void {
    this.telOpen = false;
  }

  /** 长辈版: stored and in effect at once; it is the phone's setting, so sign-out keeps it. */
  setElder(on: boolean): void {
    this.elder = on;
    setElderMode(this.s.locals, on, this.s.root);
  }

  logout(): Promise<void> {
    return this.s.signOut();
  }

  /** The screen ends: its sheets go with it, and so does a running countdown. */
  dispose(): void {
    this.sheets.dispose();
  }
}
