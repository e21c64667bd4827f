/**
 * The registration, recovery and change-password sheets of one screen: one input record and
 * one code countdown (`codeSheet.ts`), the password steps (`passwordSteps.ts`) and, here, the
 * registration's two steps with the calls to the property server and then the shop. The Vue
 * sheets only bind to it; inside Vue it is used through `reactive(...)`.
 */
import { failureText } from '@/app/common/base/transport';
import { isRecord, shownText } from '@/utils/records';
import {
  ACCOUNT_PATHS, ALREADY_REGISTERED, CODE_PROBABLY_CHECKED, CODE_PROBABLY_PASSED, CODE_SPENT, PROBABLY_REGISTERED,
  msgOf, shopAccepted, succeeded,
} from './accountCalls';
import { emptyRecord } from './codeSheet';
import { PasswordSteps } from './passwordSteps';

/** The registration went through but the shop could not be reached: the user may still sign in. */
export const SHOP_NOT_YET = '注册成功，商城账号暂未开通';

/** One record and one countdown, shared by the sheets of one screen. */
export class AccountSheets extends PasswordSteps {
  enrollState: { state: 1 | 2 } = { state: 1 };
  Statebtn = '下一步';
  /** Step 2 was reached on a probable check, not a sure one. */
  private guessedStep = false;

  showEnrollmob(): void {
    this.reopen('enroll');
    this.guessedStep = false;
    Object.assign(this.Enrolldata, emptyRecord());
    this.enrollState.state = 1;
    this.Statebtn = '下一步';
  }

  /** The registration sheet's footer button: what it does follows its text. */
  changeState(): Promise<void> {
    return this.footerGuard.run(async () => {
      if (this.Statebtn === '下一步') await this.checkNumber();
      else if (this.Statebtn === '立即注册') await this.checkPasswords();
      return false;
    });
  }

  /** Step 1: the number and the code go to the property server to be checked. */
  private async checkNumber(): Promise<void> {
    const { feedback } = this.deps;
    const { phonenume: account, verificationnume: validcode } = this.Enrolldata;
    if (this.numberOrCodeRefused()) return;
    const opening = this.opening;
    feedback.showLoading();
    const answer = await this.ask(ACCOUNT_PATHS.validMobile, { format: 'json', account, validcode }, CODE_SPENT,
      (e) => `'获取验证码'${failureText(e)}`);
    if (!answer) return;
    const { reply, retry, done } = answer;
    // The server keeps the number checked for a while after the code was right: step 2 goes on.
    if (done) feedback.toast(CODE_PROBABLY_PASSED);
    else if (!succeeded(reply)) return feedback.toast(retry ? CODE_PROBABLY_CHECKED : msgOf(reply, "'获取验证码'失败"));
    if (opening !== this.opening) return;
    this.guessedStep = done;
    this.enrollState.state = 2;
    this.Statebtn = '立即注册';
  }

  /** Step 2: the two passwords, then the account. */
  private async checkPasswords(): Promise<void> {
    if (this.passwordsRefused()) return;
    this.deps.feedback.showLoading();
    await this.submitEnroll();
  }

  /** The account on the property server, then on the shop; the overlay is up when this starts. */
  private async submitEnroll(): Promise<void> {
    const { feedback, Utils_ls, ctx } = this.deps;
    const { phonenume: account, password, recomnum } = this.Enrolldata;
    const opening = this.opening;
    const answer = await this.ask(ACCOUNT_PATHS.register, { format: 'json', account, password, recomnum }, ALREADY_REGISTERED,
      () => '注册失败！');
    if (!answer) return;
    const { reply, retry, done } = answer;
    if (retry || done) {
      // The member's name came with the answer that was lost: the next sign-in takes it from
      // the owner record, and makes the shop account if the number has owner records.
      this.keepShopAccount({ account, membername: '' });
      feedback.toast(PROBABLY_REGISTERED);
      return this.toSignIn(opening, account);
    }
    if (!succeeded(reply)) {
      feedback.toast(msgOf(reply, '注册失败！'));
      // Step 2 on a guess that the server does not bear out: the number needs a new code.
      if (this.guessedStep && opening === this.opening) this.backToStepOne();
      return;
    }
    const rows = isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : [];
    if (rows.length === 0) {
      feedback.toast(msgOf(reply, '注册成功'));
      return this.closeFrom(opening);
    }
    const membername = isRecord(rows[0]) ? shownText(rows[0].accountperson) : '';
    ctx.UserInfo_main.membername = membername;
    let text: string;
    try {
      const answer = await Utils_ls.scapiRemote(ACCOUNT_PATHS.shopRegister, { username: account, password, membername });
      text = shopAccepted(answer) ? '修改成功！' : '账号修改成功,但商城用户已存在';
    } catch {
      // The property account exists now: a sheet left in step 2 would only be refused as a repeat.
      // The shop account follows at the next sign-in.
      this.keepShopAccount({ account, membername });
      text = SHOP_NOT_YET;
    }
    feedback.toast(text);
    this.closeFrom(opening);
  }

  private backToStepOne() {
    this.guessedStep = false;
    this.enrollState.state = 1;
    this.Statebtn = '下一步';
    this.Enrolldata.verificationnume = '';
  }
}
