/**
 * The registration, recovery and change-password sheets of one screen: one input record,
 * one code countdown, the checks and the calls to the property server and then the shop.
 * The Vue sheets only bind to it; inside Vue it is used through `reactive(...)`, so every
 * change (the timer's included) goes through `this`.
 */
import { markRaw } from 'vue';
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { failureText } from '@/app/common/base/transport';
import type { Services } from '@/app/common/services';
import type { PendingShopAccount } from '@/frame/session/signin';
import { isRecord, shownText } from '@/utils/records';

export interface Enrolldata {
  phonenume: string;
  recomnum: string;
  verificationnume: string;
  password: string;
  re_password: string;
}

export type SheetName = 'enroll' | 'forget' | 'change';

export interface AccountSheetDeps {
  Utils_ls: Pick<Services['Utils_ls'], 'apiRemote' | 'scapiRemote'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
  ctx: Services['ctx'];
  /** Keeps a shop account registration could not make, for the next sign-in (`pendingShopAccount`). */
  locals: Pick<Services['locals'], 'setObject'>;
}

export type CodeType = 'reg' | 'forgotpwd' | 'upd';

/** A footer request's answer: `retry` and `done` say it was refused because an earlier copy went through. */
interface Answer {
  reply: unknown;
  retry: boolean;
  done: boolean;
}

const API = '/rest/RestApiService';
export const ACCOUNT_PATHS = {
  createValidateNUM: `${API}/createValidateNUM`,
  validMobile: `${API}/validMobile`,
  register: `${API}/register`,
  setPassword: `${API}/setPassword`,
  shopRegister: '/api/app/register',
  shopPassword: '/password',
} as const;

export const COUNTDOWN_SECONDS = 60;
/** The code is the server's to choose: room for longer ones, letters included, with a bound against a stray paste. */
export const CODE_MAX_LENGTH = 10;
export const CODE_READY = '点击获取';
/** The registration went through but the shop could not be reached: the user may still sign in. */
export const SHOP_NOT_YET = '注册成功，商城账号暂未开通';

/*
 * A request sent again after it had no answer, and then refused, was most likely refused
 * because the first one went through (the number registered, the code spent): these say so.
 */
/** Registration sent again and refused. */
export const PROBABLY_REGISTERED = '该手机号可能已注册成功，请直接登录';
/** The code check of registration sent again and refused: the code is spent, a new one goes on. */
export const CODE_PROBABLY_CHECKED = '验证码可能已验证通过，请重新获取';
/** The code check refused as spent by the sheet's own request: its first copy went through. */
export const CODE_PROBABLY_PASSED = '验证码可能已验证通过，请设置密码';

/*
 * A browser sends a GET once more by itself when its connection dropped after the server had
 * answered, so the sheet may see only the answer to that copy, which refuses what the first did.
 * These refusals, in the server's words, are what such a copy gets; they are read so only for the
 * sheet's first request of its kind since its code was sent (or its retry after no answer), when
 * nothing else the sheet did could have spent the code or made the account. Time tells nothing
 * here: the copy's refusal comes as fast as any. A refusal by time ("过期") or of a wrong code is
 * never the first copy's doing and reads as the server words it.
 */
/** A code went to the number within the last minute: it is in the resident's hands. */
export const CODE_JUST_SENT = /已发送/;
/** The number has an account now. */
export const ALREADY_REGISTERED = /已注册|已存在/;
/** The code was used. */
export const CODE_SPENT = /失效|已使用|已被使用|已验证/;

const PASSWORD_TEXTS = {
  forget: { done: '设置密码成功', refused: '设置密码失败', probably: '密码可能已设置成功，请用新密码登录' },
  change: { done: '重置密码成功！', refused: '重置密码失败', probably: '密码可能已重置成功，下次请用新密码登录' },
} as const;

const empty = (): Enrolldata => ({ phonenume: '', recomnum: '', verificationnume: '', password: '', re_password: '' });
/** Fewer than six characters count as none. */
const tooShort = (password: string) => Array.from(password).length < 6;
const succeeded = (reply: unknown) => isRecord(reply) && reply.success === true;
/** The seconds a "wait" refusal names (within the countdown's length), else the whole countdown. */
const secondsNamed = (msg: string) => {
  const named = Number(/(\d+)\s*秒/.exec(msg)?.[1]);
  return named >= 1 && named <= COUNTDOWN_SECONDS ? named : COUNTDOWN_SECONDS;
};
/** The reply's `msg`, or our own text when a reply came without one. */
const msgOf = (reply: unknown, otherwise: string) => (isRecord(reply) && shownText(reply.msg)) || otherwise;
const shopAccepted = (answer: unknown) => {
  const data = isRecord(answer) ? answer.data : undefined;
  return isRecord(data) && (data.code === '0' || data.code === 0);
};

/** One record and one countdown, shared by the sheets of one screen. */
export class AccountSheets {
  /** Kept for the screen's life and emptied in place, so that the fields stay bound to it. */
  Enrolldata: Enrolldata = empty();
  enrollState: { state: 1 | 2 } = { state: 1 };
  Statebtn = '下一步';
  countdownvalue = CODE_READY;
  /** True while the countdown runs: the code button is disabled and the code field enabled. */
  clickbtn = false;
  /** The sheet shown, if any. */
  open: SheetName | undefined = undefined;
  /** The number to sign in with after a registration or password that probably went through; the login form takes it. */
  signInAs = '';
  // The timer handle stays out of Vue's reach, so it is cleared as it was made.
  private readonly clock = markRaw({ myTime: undefined as ReturnType<typeof setInterval> | undefined });
  private readonly codeGuard = new SubmitGuard();
  private readonly footerGuard = new SubmitGuard();
  /**
   * Counts the openings (and the screen's end): a reply that comes after the sheet was opened
   * anew, or its screen ended, still shows its toast but changes nothing on the new sheet.
   */
  private opening = 0;
  /**
   * The requests of this opening that had no answer, by path and parameters: the same request
   * sent again is a retry, whose refusal most likely means the first went through. Memory only.
   */
  private readonly unanswered = markRaw(new Set<string>());
  /**
   * The footer paths this opening has sent since its code was last sent: after one, a refusal of
   * the code or the number may be an earlier request's doing (or the resident's), not a copy's.
   */
  private readonly tried = markRaw(new Set<string>());
  /** Step 2 was reached on a probable check, not a sure one. */
  private guessedStep = false;

  constructor(
    private readonly deps: AccountSheetDeps,
    readonly passwordSheet: 'forget' | 'change',
  ) {}

  /** True while a code request is under way: the code button starts nothing then. */
  get codeBusy(): boolean {
    return this.codeGuard.locked;
  }

  /** True while the footer button's request is under way. */
  get footerBusy(): boolean {
    return this.footerGuard.locked;
  }

  showEnrollmob(): void {
    this.reopen('enroll');
    Object.assign(this.Enrolldata, empty());
    this.enrollState.state = 1;
    this.Statebtn = '下一步';
  }

  /** The recovery sheet on the login screen, the change sheet (number filled in) in the personal centre. */
  showForgetmob(): void {
    this.reopen(this.passwordSheet);
    const d = this.Enrolldata;
    d.phonenume = this.passwordSheet === 'change' ? this.deps.ctx.PATROL_CONSTANTS.userName : '';
    d.verificationnume = '';
    d.password = '';
    d.re_password = '';
  }

  /** "关闭": hides the sheet and nothing else; a countdown goes on. */
  close(): void {
    this.open = undefined;
  }

  /** The code button of the registration and change sheets. */
  TestGetCodes(): Promise<void> {
    return this.requestCode(this.open !== 'enroll' && this.passwordSheet === 'change' ? 'upd' : 'reg');
  }

  /** The code button of the recovery sheet. */
  GetforgCodes(): Promise<void> {
    return this.requestCode('forgotpwd');
  }

  /** The code button of this screen's password sheet. */
  getPasswordCode(): Promise<void> {
    return this.passwordSheet === 'change' ? this.TestGetCodes() : this.GetforgCodes();
  }

  /** The registration sheet's footer button: what it does follows its text. */
  changeState(): Promise<void> {
    return this.footerGuard.run(async () => {
      if (this.Statebtn === '下一步') await this.checkNumber();
      else if (this.Statebtn === '立即注册') await this.checkPasswords();
      return false;
    });
  }

  /** The footer button "更改密码" of the recovery and change sheets. */
  changepassword(): Promise<void> {
    return this.footerGuard.run(async () => {
      if (!this.numberOrCodeRefused() && !this.passwordsRefused()) await this.submitpassword();
      return false;
    });
  }

  /** The screen ends: stops a running countdown. */
  dispose(): void {
    this.opening++;
    this.unanswered.clear();
    this.tried.clear();
    this.open = undefined;
    this.resetCode();
  }

  private reopen(sheet: SheetName) {
    this.opening++;
    this.unanswered.clear();
    this.tried.clear();
    this.guessedStep = false;
    this.signInAs = '';
    this.resetCode();
    this.open = sheet;
  }

  /**
   * One request of the footer buttons. `retry` when this opening sent the same one before and had
   * no answer; `done` when it is refused in words of `doneBy` and is that retry or the first
   * request of its path since the code was sent: such a refusal is what a copy of it gets after
   * the first went through.
   */
  private async ask(path: string, params: Record<string, string>, doneBy: RegExp): Promise<Answer> {
    const key = JSON.stringify([path, params]);
    const opening = this.opening;
    const retry = this.unanswered.has(key);
    const first = !this.tried.has(path);
    this.tried.add(path);
    try {
      const reply = await this.deps.Utils_ls.apiRemote(path, params);
      if (opening === this.opening) this.unanswered.delete(key);
      const refused = !succeeded(reply);
      return { reply, retry: refused && retry, done: refused && (first || retry) && doneBy.test(msgOf(reply, '')) };
    } catch (e) {
      if (opening === this.opening) this.unanswered.add(key);
      throw e;
    }
  }

  private requestCode(type: CodeType): Promise<void> {
    return this.codeGuard.run(async () => {
      const { feedback, Utils_ls } = this.deps;
      const phonenum = this.Enrolldata.phonenume;
      // The button is disabled then; a tap that slips through starts nothing either.
      if (this.clickbtn) return false;
      if (phonenum === '') {
        feedback.toast('请输入手机号！');
        return false;
      }
      const opening = this.opening;
      let reply: unknown;
      try {
        reply = await Utils_ls.apiRemote(ACCOUNT_PATHS.createValidateNUM, { format: 'json', phonenum, type });
      } catch (e) {
        feedback.toast(`'获取验证码'${failureText(e)}`);
        return false;
      }
      const ok = succeeded(reply);
      const msg = msgOf(reply, ok ? '' : "'获取验证码'失败");
      if (opening === this.opening) {
        // A new code: what the footer sent before was about another one.
        if (ok) this.tried.clear();
        // Refused because a code went out just now (maybe by this very request, sent again by the
        // browser): that code can be typed, and a new one asked for once the server allows.
        if (ok || CODE_JUST_SENT.test(msg)) this.countdown(ok ? COUNTDOWN_SECONDS : secondsNamed(msg));
      }
      if (msg) feedback.toast(msg);
      return false;
    });
  }

  /** 60 seconds (or those the server named) in which the code can be typed; the button reads "重新获取(60)" down to "(1)". */
  private countdown(seconds: number): void {
    this.resetCode();
    let left = seconds;
    this.clickbtn = true;
    this.countdownvalue = `重新获取(${left})`;
    this.clock.myTime = setInterval(() => {
      left -= 1;
      if (left > 0) this.countdownvalue = `重新获取(${left})`;
      else this.resetCode();
    }, 1000);
  }

  private resetCode(): void {
    if (this.clock.myTime !== undefined) clearInterval(this.clock.myTime);
    this.clock.myTime = undefined;
    this.clickbtn = false;
    this.countdownvalue = CODE_READY;
  }

  /** Step 1: the number and the code go to the property server to be checked. */
  private async checkNumber(): Promise<void> {
    const { feedback } = this.deps;
    const { phonenume: account, verificationnume: validcode } = this.Enrolldata;
    if (this.numberOrCodeRefused()) return;
    const opening = this.opening;
    feedback.showLoading();
    let answer: Answer;
    try {
      answer = await this.ask(ACCOUNT_PATHS.validMobile, { format: 'json', account, validcode }, CODE_SPENT);
    } catch (e) {
      feedback.hideLoading();
      return feedback.toast(`'获取验证码'${failureText(e)}`);
    }
    feedback.hideLoading();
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

  private numberOrCodeRefused(): boolean {
    const { phonenume, verificationnume } = this.Enrolldata;
    const refusal = phonenume === '' ? '请输入手机号！' : verificationnume === '' ? '请输入验证码！' : '';
    if (refusal) this.deps.feedback.toast(refusal);
    return refusal !== '';
  }

  /** The password rules shared by the sheets; true (with its toast) when one fails. */
  private passwordsRefused(): boolean {
    const { password, re_password } = this.Enrolldata;
    const refusal = tooShort(password) ? '请输入密码（6位）！'
      : tooShort(re_password) ? '请再次输入密码（6位）！'
        : password !== re_password ? '密码不一致，请重新输入！' : '';
    if (refusal) this.deps.feedback.toast(refusal);
    return refusal !== '';
  }

  /** The account on the property server, then on the shop; the overlay is up when this starts. */
  private async submitEnroll(): Promise<void> {
    const { feedback, Utils_ls, ctx } = this.deps;
    const { phonenume: account, password, recomnum } = this.Enrolldata;
    const opening = this.opening;
    let answer: Answer;
    try {
      answer = await this.ask(ACCOUNT_PATHS.register, { format: 'json', account, password, recomnum }, ALREADY_REGISTERED);
    } catch {
      feedback.hideLoading();
      return feedback.toast('注册失败！');
    }
    feedback.hideLoading();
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

  /** The new password on the property server; the shop follows without holding the sheet. */
  private async submitpassword(): Promise<void> {
    const { feedback, Utils_ls } = this.deps;
    const { phonenume: account, verificationnume: validcode, password } = this.Enrolldata;
    const texts = PASSWORD_TEXTS[this.passwordSheet];
    const opening = this.opening;
    feedback.showLoading();
    let answer: Answer;
    try {
      answer = await this.ask(ACCOUNT_PATHS.setPassword, { format: 'json', account, validcode, password }, CODE_SPENT);
    } catch {
      feedback.hideLoading();
      return feedback.toast('密码失败！');
    }
    feedback.hideLoading();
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

  /** A shop account for the next sign-in by hand of this account to make (never a password). */
  private keepShopAccount(pending: PendingShopAccount) {
    this.deps.locals.setObject('pendingShopAccount', pending);
  }

  private closeFrom(opening: number) {
    if (opening === this.opening) this.close();
  }

  /** Closes the sheet and hands its number to the login form (on the login screen; elsewhere unread). */
  private toSignIn(opening: number, account: string) {
    if (opening !== this.opening) return;
    this.signInAs = account;
    this.close();
  }

  private backToStepOne() {
    this.guessedStep = false;
    this.enrollState.state = 1;
    this.Statebtn = '下一步';
    this.Enrolldata.verificationnume = '';
  }
}
