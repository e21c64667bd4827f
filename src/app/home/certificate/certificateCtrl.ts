/**
 * `certificateCtrl`: owner certification. The property server links the account to the
 * owner records named; the shop account follows with the password's digest. Only a new
 * sign-in loads the owner records, so a new shop account leads to the login screen.
 */
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { SHOP_REGISTER_PATH, type PendingShopAccount } from '@/frame/session/shopAccount';
import type { Services } from '@/app/common/services';
import { isRecord } from '@/utils/records';

type Deps = Pick<Services, 'ctx' | 'locals' | 'nav'> & {
  Utils_ls: Pick<Services['Utils_ls'], 'apiRemote' | 'scapiRemote'>;
  feedback: Pick<Services['feedback'], 'toast'>;
};

export interface CertificateInput {
  username: string;
  /** The last six characters of the identity document's number. */
  identity: string;
}

export const AUTHENTICATION_PATH = '/rest/RestApiService/authenticationYZ';
export const IDENTITY_LENGTH = 6;
const SIGN_IN_AGAIN = '认证成功,请重新登录!';
/** A refusal without a `msg` would otherwise leave the user without any answer. */
export const REFUSED_WITHOUT_MSG = '认证失败';

/** Counted in characters, not UTF-16 units; blanks count. */
const length = (text: string) => Array.from(text).length;

export class certificateCtrl {
  userinfo: CertificateInput = { username: '', identity: '' };
  private readonly guard = new SubmitGuard();

  constructor(private readonly s: Deps) {}

  /** True while a certification is under way: "提交认证" starts nothing then. */
  get busy(): boolean {
    return this.guard.locked;
  }

  /** The first failing check's text, or undefined. Neither field is trimmed. */
  check(): string | undefined {
    const { username, identity } = this.userinfo;
    if (username === '') return '请输入您的姓名!';
    if (identity === '') return '请输入您的证件!';
    if (length(identity) !== IDENTITY_LENGTH) return '请输入证件后六位';
    return undefined;
  }

  Ctcate(): Promise<void> {
    return this.guard.run(() => this.send());
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }

  /** Answers true when the screen is leaving for the login screen. */
  private async send(): Promise<boolean> {
    const { feedback, Utils_ls, ctx } = this.s;
    const refusal = this.check();
    if (refusal) {
      feedback.toast(refusal);
      return false;
    }
    const { username, identity } = this.userinfo;
    const account = ctx.PATROL_CONSTANTS.userName;
    let reply: unknown;
    try {
      // Encoded here and once more by the query, so that the server decodes it twice.
      reply = await Utils_ls.apiRemote(AUTHENTICATION_PATH, {
        format: 'json', account, yzname: encodeURIComponent(username), yzid: identity,
      });
    } catch {
      return false; // a failed request is not reported
    }
    if (!isRecord(reply)) return false;
    if (reply.success !== true) {
      feedback.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : REFUSED_WITHOUT_MSG);
      return false;
    }
    const password = ctx.PATROL_CONSTANTS.password_md5;
    // Started signed in without remembered credentials: there is no digest to make a shop
    // account with, so the next sign-in by hand makes it.
    if (password === '') {
      const pending: PendingShopAccount = { account, membername: username };
      this.s.locals.setObject('pendingShopAccount', pending);
      return this.signInAgain();
    }
    let code: unknown;
    try {
      const answer = await Utils_ls.scapiRemote(SHOP_REGISTER_PATH, { username: account, password, membername: username });
      code = isRecord(answer.data) ? answer.data.code : undefined;
    } catch {
      return false; // nor is a failed shop request
    }
    if (code === '0' || code === 0) return this.signInAgain();
    feedback.toast('认证成功,商城用户已存在');
    return false;
  }

  private async signInAgain(): Promise<true> {
    this.s.feedback.toast(SIGN_IN_AGAIN);
    await this.s.nav.go('login');
    return true;
  }
}
