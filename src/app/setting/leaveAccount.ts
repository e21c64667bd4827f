/**
 * 注销账号 and 撤回同意 in the personal centre. The property server has no deletion call, so a
 * deletion request is a suggestion record the office acts on (the complaint save, kind 建议),
 * filed only after the password has passed the sign-in check. Only once it is filed does the
 * phone forget the account. Withdrawing consent stops push, signs out, forgets the remembered
 * sign-in and the consent, and asks for consent again as at the first start.
 */
import { createRequestCore, type RequestCore } from '@/app/common/base/requestCore';
import type { Feedback } from '@/app/common/base/feedback';
import { TransportFailure, type Transport } from '@/app/common/base/transport';
import { saveComplaint } from '@/app/common/sharedRequests';
import type { AppContext } from '@/frame/base/context';
import { currentOwner } from '@/frame/base/context';
import type { DbSrv, LoginSrv } from '@/frame/base/db';
import type { Locals } from '@/frame/base/locals';
import type { JPush } from '@/frame/base/push';
import { stopPush } from '@/frame/base/pushStop';
import type { KeptFiles, PushClient } from '@/frame/device/types';
import { dropOutbox, readOutbox, sweepKeptFiles } from '@/app/common/drafts/store';
import { quietly } from '@/utils/quietly';
import { readPendingShopAccount } from '@/frame/session/shopAccount';
import { LOGIN_PATH, LOGIN_TIMEOUT } from '@/frame/session/signin';
import { nowMonth } from '@/utils/dates';
import { guid } from '@/utils/ids';
import { isRecord } from '@/utils/records';

export interface LeaveDeps {
  ctx: AppContext;
  locals: Locals;
  transport: Transport;
  feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading' | 'dialog'>;
  LoginSrv: Pick<LoginSrv, 'getProprietor' | 'getUserInfo' | 'saveUserInfo'>;
  DbSrv: Pick<DbSrv, 'isOpen' | 'initSysDatabase'>;
  $jPushPlugin: Pick<JPush, 'init' | 'getRegistrationID'>;
  /** The photo copies of drafts and reports waiting to be sent, which go with the account. */
  keptFiles?: KeptFiles;
  /** The phone's push client, which withdrawal stops; none in a browser. */
  push: PushClient | undefined;
  /** Sign-out (the services' `signOut`): it ends on the login screen. */
  signOut: () => Promise<void>;
  /** The consent dialog as at the first start; settles once the resident has agreed. */
  askConsent: () => Promise<void>;
  now?: () => Date;
  newId?: () => string;
}

/** The kind a deletion request is filed as: the complaint save's suggestion. */
export const LEAVE_KIND = '建议';
/** Within how long the property company deletes the account (the privacy policy's "十五个工作日"). */
export const LEAVE_DAYS = '15个工作日';

/** The suggestion's text: what is asked, for which number, since when. */
export function leaveText(account: string, date: string): string {
  return `申请注销账号：手机号${account}，申请日期${date}。请注销此手机号的Lumeo账号及同号的Tavimo商城账号，`
    + `在${LEAVE_DAYS}内办理完成；依法须保存的缴费凭证等记录除外。`;
}

const LEAVE_NETWORK = '网络异常，注销申请未提交，请稍后重试';

export type LeaveSheet = 'closed' | 'open';

export class LeaveCtrl {
  sheet: LeaveSheet = 'closed';
  /** What was typed; kept when the check or the request fails. Never stored or logged. */
  password = '';
  /** The sheet's message after a refusal or a failure. */
  error = '';
  busy = false;
  /** One request id per account until it is filed, so a repeat after a lost answer files once. */
  private requestId: { account: string; id: string } | undefined;

  constructor(private readonly s: LeaveDeps) {}

  /** The signed-in account's mobile number. */
  get account(): string {
    return this.s.ctx.PATROL_CONSTANTS.TEL || (this.s.locals.get('userPhone') ?? '');
  }

  open(): void {
    this.error = '';
    this.sheet = 'open';
  }

  close(): void {
    if (this.busy) return;
    this.sheet = 'closed';
    this.password = '';
    this.error = '';
  }

  private refuse(message: string): false {
    this.error = message;
    return false;
  }

  /** The sign-in call with the typed password: the check the server already has. */
  private async passwordPasses(account: string): Promise<boolean | 'failed'> {
    const params = { format: 'json', account, password: this.password, app: this.s.ctx.PATROL_CONSTANTS.APPTYPE };
    let reply: unknown;
    try {
      reply = await this.s.transport.apiRemote(LOGIN_PATH, params, 'GET', LOGIN_TIMEOUT);
    } catch {
      return 'failed';
    }
    if (!isRecord(reply)) return 'failed';
    return reply.success === true;
  }

  /**
   * The request core for this account: an owner's current unit and owner record, a non-owner's
   * the placeholder's (after a restart his stored records are empty, so it is taken afresh).
   * Its toasts are silenced: the sheet says what went wrong.
   */
  private core(): RequestCore {
    const { ctx, LoginSrv } = this.s;
    const owner = ctx.PATROL_CONSTANTS.proprietor !== 0;
    const placeholder = LoginSrv.getProprietor();
    const filing: AppContext = owner ? ctx : { ...ctx, UserInfo: { userlogininfo: placeholder, danyuan: placeholder } };
    return createRequestCore({
      transport: this.s.transport,
      ctx: filing,
      feedback: { toast: () => undefined, hideLoading: () => undefined },
      now: this.s.now,
    });
  }

  private idFor(account: string): string {
    if (this.requestId?.account !== account) this.requestId = { account, id: (this.s.newId ?? guid)() };
    return this.requestId.id;
  }

  /** 确认注销: check, file, then forget. Answers whether the request was filed. */
  async leave(): Promise<boolean> {
    if (this.busy) return false;
    const account = this.account;
    if (this.password === '') return this.refuse('请输入登录密码');
    if (account === '') return this.refuse('未找到登录账号，请重新登录后再试');
    const { feedback, ctx } = this.s;
    this.busy = true;
    this.error = '';
    feedback.showLoading('正在提交注销申请…');
    try {
      const passes = await this.passwordPasses(account);
      if (passes === 'failed') return this.refuse(LEAVE_NETWORK);
      if (!passes) return this.refuse('密码错误，请重新输入');
      const core = this.core();
      const owner = ctx.PATROL_CONSTANTS.proprietor !== 0;
      const name = owner ? currentOwner(ctx).description : undefined;
      try {
        await saveComplaint(core, {
          title: LEAVE_KIND,
          username: typeof name === 'string' && name !== '' ? name : '非认证业主',
          phonenumber: account,
          descriptiontext: leaveText(account, nowMonth(core.now())),
        }, this.idFor(account));
      } catch (e) {
        if (e instanceof TransportFailure) return this.refuse(LEAVE_NETWORK);
        const reason = e instanceof Error && e.message !== '' ? `：${e.message}` : '';
        return this.refuse(`注销申请未被受理${reason}，请稍后重试或致电物业`);
      }
    } finally {
      feedback.hideLoading();
      this.busy = false;
    }
    this.requestId = undefined;
    this.password = '';
    this.sheet = 'closed';
    await this.forget(account);
    // Reports of the account still waiting to be sent would go out under an account being deleted.
    for (const entry of readOutbox(this.s.locals)) if (entry.account === account) dropOutbox(this.s.locals, entry.id);
    feedback.toast(`注销申请已提交，物业公司将在${LEAVE_DAYS}内办理完成`);
    await this.s.signOut();
    // Sign-out has forgotten the account's drafts: their photos and the reports' go now, not at a later sweep.
    await quietly(() => sweepKeptFiles(this.s.locals, this.s.keptFiles));
    return true;
  }

  /**
   * What the phone keeps of an account beyond sign-out: the remembered sign-in (the row of
   * sysconfig.db and the password in protected storage) and a shop account still to be made.
   * `account` undefined forgets whoever is remembered. A failure leaves the rest to go on.
   */
  private async forget(account?: string): Promise<void> {
    const { locals, DbSrv, LoginSrv } = this.s;
    const pending = readPendingShopAccount(locals);
    if (pending && (account === undefined || pending.account === account)) locals.remove('pendingShopAccount');
    try {
      if (!DbSrv.isOpen()) await DbSrv.initSysDatabase();
      const row = await LoginSrv.getUserInfo();
      if (!row || (account !== undefined && row.account !== account)) return;
      // Saving the empty row removes the previous account's password from protected storage.
      await LoginSrv.saveUserInfo({ account: '', password: '', rememberme: 0 });
    } catch {
      // No database on this phone: nothing was remembered there.
    }
  }

  /** 撤回同意: asked first; then push stops, the phone forgets the sign-in, and the consent is asked anew. */
  async withdraw(): Promise<boolean> {
    const { feedback, locals, $jPushPlugin: push } = this.s;
    const choice = await feedback.dialog({
      title: '撤回同意',
      text: '撤回后，Lumeo将停止推送消息，退出登录，并清除本机记住的账号和密码。\n继续使用前需重新阅读并同意《隐私政策》。',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '撤回同意', accent: true }],
    });
    if (choice !== 1) return false;
    await stopPush(this.s.push);
    await this.forget();
    locals.remove('privacyConsent');
    await this.s.signOut();
    await this.s.askConsent();
    // Agreed again: push starts as after the first consent.
    push.init(() => push.getRegistrationID());
    return true;
  }
}
