/**
 * The password sheets: "忘记密码" on the login screen and "修改密码" in the personal centre, one
 * form over the shared record; the new password goes to the property server, then the shop.
 */
import { ACCOUNT_PATHS, CODE_SPENT, shopAccepted, succeeded } from './accountCalls';
import { CodeSheet } from './codeSheet';

const PASSWORD_TEXTS = {
  forget: { done: '设置密码成功', refused: '设置密码失败', probably: '密码可能已设置成功，请用新密码登录' },
  change: { done: '重置密码成功！', refused: '重置密码失败', probably: '密码可能已重置成功，下次请用新密码登录' },
} as const;

export abstract class PasswordSteps extends CodeSheet {
  /** The recovery sheet on the login screen, the change sheet (number filled in) in the personal centre. */
  showForgetmob(): void {
    this.reopen(this.passwordSheet);
    const d = this.Enrolldata;
    d.phonenume = this.passwordSheet === 'change' ? this.deps.ctx.PATROL_CONSTANTS.userName : '';
    d.verificationnume = '';
    d.password = '';
    d.re_password = '';
  }

  /** The code button of this screen's password sheet. */
  getPasswordCode(): Promise<void> {
    return this.passwordSheet === 'change' ? this.TestGetCodes() : this.GetforgCodes();
  }

  /** The footer button "更改密码" of the recovery and change sheets. */
  changepassword(): Promise<void> {
    return this.footerGuard.run(async () => {
      if (!this.numberOrCodeRefused() && !this.passwordsRefused()) await this.submitpassword();
      return false;
    });
  }

  /** The new password on the property server; the shop follows without holding the sheet. */
  private async submitpassword(): Promise<void> {
    const { feedback, Utils_ls } = this.deps;
    const { phonenume: account, verificationnume: validcode, password } = this.Enrolldata;
    const texts = PASSWORD_TEXTS[this.passwordSheet];
    const opening = this.opening;
    feedback.showLoading();
    const answer = await this.ask(ACCOUNT_PATHS.setPassword, { format: 'json', account, validcode, password }, CODE_SPENT,
      () => '密码失败！');
    if (!answer) return;
    const { reply, retry, done } = answer;
    if (retry || done) {
      // The shop's password is not set on a guess: it would then differ if the guess were wrong.
      feedback.toast(texts.probably);
      return this.toSignIn(opening, account);
    }
    if (!succeeded(reply)) return feedback.toast(texts.refused);
    feedback.toast(texts.done);
    void Utils_ls.scapiRemote(ACCOUNT_PATHS.shopPassword, { username: account, password }).then(
      (answer) => feedback.toast(shopAccepted(answer) ? 'Varnhold用户以及商城设置密码成功' : '商城设置密码失败'),
      () => undefined,
    );
    this.closeFrom(opening);
  }
}
