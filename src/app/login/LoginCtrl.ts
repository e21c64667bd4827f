/** `LoginCtrl`: the login screen's input, the remembered credentials, and signing in by hand. */
import type { ServerRecord } from '@/frame/context';
import type { RememberedUser } from '@/frame/db';
import type { Services } from '@/frame/services';
import type { Credentials } from '@/frame/signin';

export type LoginDeps = Pick<Services, 'DbSrv' | 'LoginSrv' | 'signIn' | 'feedback'> & {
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

  constructor(private readonly s: LoginDeps) {}

  /**
   * Runs when the screen is built (which starts it from empty fields): takes the
   * placeholder record and offers the remembered credentials.
   */
  async enter(): Promise<void> {
    this.proprietor = this.s.LoginSrv.getProprietor();
    try {
      if (!this.s.DbSrv.isOpen()) await this.s.DbSrv.initSysDatabase();
      await this.getUserInfo();
    } catch {
      // No database: the fields stay empty and the box stays ticked; signing in still works.
    } finally {
      this.loaded = true;
    }
  }

  async getUserInfo(): Promise<void> {
    const row = await this.s.LoginSrv.getUserInfo();
    this.userInfo = row;
    if (row && row.rememberme === 1) {
      this.data.username = row.account;
      this.data.password = row.password;
    } else {
      this.data.rememberMe = 0;
    }
  }

  async login(): Promise<void> {
    const { username, password } = this.data;
    const { feedback } = this.s;
    if (username === '') return feedback.toast('请输入用户名！');
    if (password === '') return feedback.toast('请输入密码！');
    if (!(await this.s.device.network.isConnected())) return feedback.toast('请检查网络！');
    feedback.showLoading('登录中，请稍候.....');
    let reply;
    try {
      reply = await this.s.signIn.tabSrv.not_logon(username, password);
    } catch {
      return; // not_logon has shown "请求服务器异常…"
    }
    if (reply.success !== true) return feedback.toast('账号或密码错误');
    await this.s.signIn.branch(reply, this.credentials(), 'login');
  }

  /** Remembered only when a row was read at the start and the box is ticked; otherwise forgotten. */
  private credentials(): Credentials {
    const { username: account, password } = this.data;
    const keep = this.userInfo !== undefined && this.data.rememberMe === 1;
    return {
      account,
      password,
      remember: keep ? { account, password, rememberme: 1 } : { account: '', password: '', rememberme: 0 },
    };
  }

  /** The registration and password sheets come with the account screens. */
  showEnrollmob(): void {
    this.s.feedback.toast('敬请期待');
  }

  showForgetmob(): void {
    this.s.feedback.toast('敬请期待');
  }
}
