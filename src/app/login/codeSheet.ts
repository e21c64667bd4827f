/**
 * What the account sheets of one screen share: one input record, one code countdown, the code
 * requests, the footer requests' reading of a refusal after a lost answer, the shared checks and
 * the closing. The registration and password steps build on it (`accountSheets.ts`,
 * `passwordSteps.ts`). Inside Vue it is used through `reactive(...)`, so every change (the
 * timer's included) goes through `this`.
 */
import { markRaw } from 'vue';
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { failureText } from '@/app/common/base/transport';
import type { Services } from '@/app/common/services';
import type { PendingShopAccount } from '@/frame/session/shopAccount';
import { ACCOUNT_PATHS, CODE_JUST_SENT, msgOf, succeeded, type Answer } from './accountCalls';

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

export const COUNTDOWN_SECONDS = 60;
/** The code is the server's to choose: room for longer ones, letters included, with a bound against a stray paste. */
export const CODE_MAX_LENGTH = 10;
export const CODE_READY = '点击获取';

export const emptyRecord = (): Enrolldata => ({ phonenume: '', recomnum: '', verificationnume: '', password: '', re_password: '' });
/** Fewer than six characters count as none. */
const tooShort = (password: string) => Array.from(password).length < 6;
/** The seconds a "wait" refusal names (within the countdown's length), else the whole countdown. */
const secondsNamed = (msg: string) => {
  const named = Number(/(\d+)\s*秒/.exec(msg)?.[1]);
  return named >= 1 && named <= COUNTDOWN_SECONDS ? named : COUNTDOWN_SECONDS;
};

export abstract class CodeSheet {
  /** Kept for the screen's life and emptied in place, so that the fields stay bound to it. */
  Enrolldata: Enrolldata = emptyRecord();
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
  protected readonly footerGuard = new SubmitGuard();
  /**
   * Counts the openings (and the screen's end): a reply that comes after the sheet was opened
   * anew, or its screen ended, still shows its toast but changes nothing on the new sheet.
   */
  protected opening = 0;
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

  constructor(
    protected readonly deps: AccountSheetDeps,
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

  /** The screen ends: stops a running countdown. */
  dispose(): void {
    this.opening++;
    this.unanswered.clear();
    this.tried.clear();
    this.open = undefined;
    this.resetCode();
  }

  protected reopen(sheet: SheetName) {
    this.opening++;
    this.unanswered.clear();
    this.tried.clear();
    this.signInAs = '';
    this.resetCode();
    this.open = sheet;
  }

  /**
   * One request of the footer buttons, sent with the overlay up, which goes once it is answered;
   * without an answer `failed` names the failure in a toast and nothing is answered. `retry` when
   * this opening sent the same one before and had no answer; `done` when it is refused in words
   * of `doneBy` and is that retry or the first request of its path since the code was sent: such
   * a refusal is what a copy of it gets after the first went through.
   */
  protected async ask(path: string, params: Record<string, string>, doneBy: RegExp,
    failed: (e: unknown) => string): Promise<Answer | undefined> {
    const { feedback } = this.deps;
    const key = JSON.stringify([path, params]);
    const opening = this.opening;
    const retry = this.unanswered.has(key);
    const first = !this.tried.has(path);
    this.tried.add(path);
    let reply: unknown;
    try {
      reply = await this.deps.Utils_ls.apiRemote(path, params);
    } catch (e) {
      if (opening === this.opening) this.unanswered.add(key);
      feedback.hideLoading();
      feedback.toast(failed(e));
      return undefined;
    }
    if (opening === this.opening) this.unanswered.delete(key);
    feedback.hideLoading();
    const refused = !succeeded(reply);
    return { reply, retry: refused && retry, done: refused && (first || retry) && doneBy.test(msgOf(reply, '')) };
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

  protected numberOrCodeRefused(): boolean {
    const { phonenume, verificationnume } = this.Enrolldata;
    const refusal = phonenume === '' ? '请输入手机号！' : verificationnume === '' ? '请输入验证码！' : '';
    if (refusal) this.deps.feedback.toast(refusal);
    return refusal !== '';
  }

  /** The password rules shared by the sheets; true (with its toast) when one fails. */
  protected passwordsRefused(): boolean {
    const { password, re_password } = this.Enrolldata;
    const refusal = tooShort(password) ? '请输入密码（6位）！'
      : tooShort(re_password) ? '请再次输入密码（6位）！'
        : password !== re_password ? '密码不一致，请重新输入！' : '';
    if (refusal) this.deps.feedback.toast(refusal);
    return refusal !== '';
  }

  /** A shop account for the next sign-in by hand of this account to make (never a password). */
  protected keepShopAccount(pending: PendingShopAccount) {
    this.deps.locals.setObject('pendingShopAccount', pending);
  }

  protected closeFrom(opening: number) {
    if (opening === this.opening) this.close();
  }

  /** Closes the sheet and hands its number to the login form (on the login screen; elsewhere unread). */
  protected toSignIn(opening: number, account: string) {
    if (opening !== this.opening) return;
    this.signInAs = account;
    this.close();
  }
}
