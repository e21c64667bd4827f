/** `LoginCtrl`: the login screen's input, the remembered credentials, and signing in by hand. */
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { NETWORK_FAILURE, serverFailure } from '@/app/common/base/transport';
import type { ServerRecord } from '@/frame/base/context';
import type { RememberedUser } from '@/frame/base/db';
import type { Services } from '@/app/common/services';
import type { Credentials } from '@/frame/session/signin';
import type { AccountSheets } from './accountSheets';

/** What the template's row holds: nobody remembered. */
const NOBODY: RememberedUser = { account: '', password: '', rememberme: 0 };

export type LoginDeps = Pick<Services, 'DbSrv' | 'LoginSrv' | 'feedback'> & {
  signIn: Pick<Services['signIn'], 'tabSrv' | 'byHand' | 'credentials' | 'prepare'>;
  device: Pick<Services['device'], 'network'>;
};

export interface LoginInput {
  username: string;
  password: string;
  /** The "记住密码" box: 1 ticked, 0 not. */
  rememberMe: number;
}

export class LoginCtrl {
  data: LoginInput = { username: '', password: '', rememberMe: 1 };
  userInfo: RememberedUser | undefined = undefined;
  proprietor: ServerRecord | undefined = undefined;
  /** False until the remembered credentials have been looked up. */
  loaded = false;
  /** The registration and recovery sheets, one record and one countdown, once a link has loaded them. */
  sheets: AccountSheets | undefined = undefined;
  // Taken at the first tap; kept once the sign-in has gone through, since the screen is leaving.
  private readonly guard = new SubmitGuard();

  /** `makeSheets` loads the sheets' code, which the screen's first paint does without. */
  constructor(private readonly s: LoginDeps, private readonly makeSheets?: () => Promise<AccountSheets>) {}

  /** True while a sign-in is under way: the button starts nothing then. */
  get busy(): boolean {
    return this.guard.locked;
  }

  /**
   * Runs when the screen is built (which starts it from empty fields): takes the
   * placeholder record and offers the remembered credentials.
   */
  async enter(): Promise<void> {
    this.proprietor = this.s.LoginSrv.getProprietor();
    try {
      const { DbSrv } = this.s;
      // A first start has only the template, which remembers nobody: the engine loads once he starts typing.
      if (!DbSrv.isOpen() && (await DbSrv.onlyTemplate())) return this.offer(NOBODY);
      if (!DbSrv.isOpen()) await DbSrv.initSysDatabase();
      await this.getUserInfo();
    } catch {
      // No database: the fields stay empty and the box stays ticked; signing in still works.
    } finally {
      this.loaded = true;
    }
  }

  /**
   * The database answers after the screen is shown, so the resident may have begun: what he
   * typed or chose stays, and only fields still as the screen started take what is remembered.
   */
  async getUserInfo(): Promise<void> {
    this.offer(await this.s.LoginSrv.getUserInfo());
  }

  private offer(row: RememberedUser | undefined) {
    this.userInfo = row;
    const { data } = this;
    if (row && row.rememberme === 1) {
      // Both or neither: a remembered password beside an account he typed would be another's.
      if (data.username === '' && data.password === '') {
        data.username = row.account;
        data.password = row.password;
      }
    } else {
      data.rememberMe = 0;
    }
  }

  /**
   * The user has started on the form: the digest code loads while he types, so the
   * first tap need not wait for it and the screen's own load stays as small as it was.
   */
  warmUp(): void {
    this.s.signIn.prepare();
    if (!this.s.DbSrv.isOpen()) void this.s.DbSrv.initSysDatabase().catch(() => undefined);
  }

  /** The button, or Enter in a field. A tap while a sign-in is under way starts nothing. */
  login(): Promise<void> {
    return this.guard.run(() => this.send());
  }

  /** Answers true once the user is signed in (the screen is leaving). */
  private async send(): Promise<boolean> {
    const { feedback, signIn } = this.s;
    if (this.data.username === '') return this.refuse('请输入用户名！');
    // A pasted number often carries blanks; the field then shows, and the phone keeps, what is sent.
    const username = (this.data.username = this.data.username.trim());
    const { password } = this.data;
    if (password === '') return this.refuse('请输入密码！');
    if (!(await this.s.device.network.isConnected())) return this.refuse('请检查网络！');
    feedback.showLoading('登录中，请稍候.....');
    let creds: Credentials;
    try {
      creds = await signIn.credentials(username, password, this.remembered());
    } catch (e) {
      feedback.hideLoading();
      return this.refuse(serverFailure(e));
    }
    let reply;
    try {
      reply = await signIn.tabSrv.not_logon(username, password);
    } catch {
      return false; // not_logon has shown "请求服务器异常…"
    }
    if (reply.success !== true) return this.refuse('账号或密码错误');
    return signIn.byHand.accepted(reply, creds);
  }

  private refuse(message: string): false {
    this.s.feedback.toast(message);
    return false;
  }

  /** Remembered only when a row was read at the start and the box is ticked; otherwise forgotten. */
  private remembered(): RememberedUser {
    const { username: account, password } = this.data;
    const keep = this.userInfo !== undefined && this.data.rememberMe === 1;
    return keep ? { account, password, rememberme: 1 } : { ...NOBODY };
  }

  async showEnrollmob(): Promise<void> {
    (await this.loadSheets())?.showEnrollmob();
  }

  async showForgetmob(): Promise<void> {
    (await this.loadSheets())?.showForgetmob();
  }

  /** Code that cannot load is reported; the next tap tries again. Two quick taps keep the first sheets made. */
  private async loadSheets(): Promise<AccountSheets | undefined> {
    try {
      if (!this.sheets) {
        const made = await this.makeSheets!();
        this.sheets ??= made;
      }
      return this.sheets;
    } catch {
      this.s.feedback.toast(NETWORK_FAILURE);
    }
  }
}
