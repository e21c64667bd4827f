/**
 * `paysLogoCtrl`: the payment screen. One tap on "立即支付" runs one payment from the
 * order to the voucher: the button starts nothing more until that payment's outcome
 * is shown. The order is kept on the phone from before WeChat is called until its outcome
 * is known, and the voucher from WeChat's success report until the server has confirmed it,
 * so a lost report never leads to paying the same bills twice.
 */
import type { Services } from '@/app/common/services';
import type { AppLifecycle, WechatPay } from '@/frame/device/types';
import { OrderRefused, OrderUnreadable, TOTAL_NOT_ABOVE_ZERO } from '@/app/home/Pay/payCalls';
import type { OpenOrder, PendingVoucher } from '@/app/home/Pay/payLedger';
import { LOCAL_ORDER, type PaymentTeller, type PaySrv } from '@/app/home/Pay/PaySrv';
import type { Feedback } from './base/feedback';
import { SubmitGuard } from './base/submitGuard';
import { SERVER_FAILURE, serverFailure } from './base/transport';
import { amountDue, currencyText, toFen } from '@/utils/money';
import { isRecord } from '@/utils/records';

type Deps = Pick<Services, 'nav'> & {
  PaySrv: Pick<
    PaySrv,
    | 'weChatPay' | 'keepOrder' | 'orderReported' | 'forgetOrders' | 'confirmingIds' | 'openOrders' | 'settleOrders'
    | 'sendVoucher' | 'afterRefusal' | 'resendPending' | 'pendingIds'
  >;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading' | 'dialog'>;
  device: { wechat?: WechatPay; lifecycle?: Pick<AppLifecycle, 'onResume'> };
  /**
   * How long after the app is back in the foreground WeChat's report may still come: on a
   * phone it can arrive just after the app resumes. Tests set 0.
   */
  resumeGrace?: number;
};

export const WEIXIN = 'weixinpay';
export const WAITING_FOR_WECHAT = '正在等待微信的支付结果，请稍候';
export const NO_ANSWER_TITLE = '未收到支付结果';
export const NO_ANSWER_TEXT = '未收到微信的支付结果，这些账单仍显示未缴。\n'
  + '请打开微信查看支付记录：如已扣款，请勿再次支付，账单稍后会更新；如未扣款，可以再次支付。';
export const ALREADY_DONE = '这笔缴费已完成，账单已更新';
const RESUME_GRACE = 1500;

/** The SDK's reason as text; a report without one reads as "支付失败". */
const paymentFailureText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || '支付失败';

type Report = { kind: 'paid' } | { kind: 'failed'; reason: string };
type Answer = Report | { kind: 'silent' };
/** A payment the owner has chosen, checked: the items, their total and the way to pay. */
interface Choice {
  selected: string[];
  payMoneys: number;
  wechat: WechatPay;
}

/** The question before paying items whose earlier payment's result never came. */
export function maybePaidText(order: Pick<OpenOrder, 'time' | 'amount'>): string {
  return `可能已支付：${order.time} 有一笔 ${currencyText(order.amount)} 的微信支付，未收到结果。\n`
    + '请先在微信的支付记录中查看：如已扣款，请勿再次支付，账单稍后会更新。\n'
    + '确认微信中没有这笔支付后，才可再次支付。';
}

/** The "请联系…" line of a payment gone wrong. */
export const hotlineText = (hotline: string | undefined) =>
  (hotline ? `请致电物业服务热线 ${hotline} 处理。` : '请联系物业服务中心处理。');

/** What the office needs to find a payment: its order number, time and amount, each only where it is known. */
function paymentLines(v: PendingVoucher): string[] {
  const order = typeof v.prepayid === 'string' && !v.prepayid.startsWith(LOCAL_ORDER) ? v.prepayid.trim() : '';
  const time = typeof v.time === 'string' ? v.time.trim() : '';
  const amount: unknown = v.amount;
  return [
    ...(order ? [`订单号：${order}`] : []),
    ...(time ? [`支付时间：${time}`] : []),
    ...(typeof amount === 'number' && Number.isFinite(amount) ? [`金额：${currencyText(amount)}`] : []),
  ];
}

/** The refusal of a voucher whose money was taken, with what the office needs to find it. */
export function refusalText(v: PendingVoucher, msg: string, hotline?: string): string {
  return [
    `微信已扣款，但物业系统未能记下这笔缴费：${msg}`,
    ...paymentLines(v),
    `请勿重复支付，${hotlineText(hotline)}`,
  ].join('\n');
}

/** The title of a payment WeChat took for bills that were paid at the office too. */
export const PAID_AT_OFFICE = '账单已在物业缴清';

/** A payment WeChat took for bills the office has also been paid for: the owner is owed a refund. */
export function paidAtOfficeText(v: PendingVoucher, hotline?: string): string {
  return [
    '这笔微信支付已扣款，但这些账单也已在物业服务中心缴清，微信支付的款项需要退还。',
    ...paymentLines(v),
    hotline ? `请致电物业服务热线 ${hotline} 办理退款。` : '请联系物业服务中心办理退款。',
  ].join('\n');
}

/**
 * The dialogs of a kept payment, for the bills service, which sends vouchers again from the
 * bills screen and at sign-in as well as from here. Each is read on its own, not under an
 * overlay left by the load that led to it.
 */
export function paymentTeller(feedback: Pick<Feedback, 'dialog' | 'hideLoading'>, hotline?: string): PaymentTeller {
  const read = async (title: string, text: string) => {
    feedback.hideLoading();
    return feedback.dialog({ title, text, buttons: [{ text: '知道了', accent: true }] });
  };
  return {
    refused: async (v, msg) => void (await read('缴费未入账', refusalText(v, msg, hotline))),
    paidAtOffice: async (v) => (await read(PAID_AT_OFFICE, paidAtOfficeText(v, hotline))) === 0,
  };
}

export class paysLogoCtrl {
  data = { payMoneys: 0, selected: [] as string[], payMethod: '' };
  /** Where the payment under way is: waiting for WeChat is the one a tap is told about. */
  phase: 'idle' | 'busy' | 'wechat' = 'idle';
  private readonly guard = new SubmitGuard();

  constructor(private readonly s: Deps, params: { payMations?: unknown }) {
    this.show(params);
  }

  /** Each showing takes the total and the ids afresh from the hand-over (not while a payment runs). */
  show(params: { payMations?: unknown }) {
    if (this.guard.locked) return;
    const m = isRecord(params.payMations) ? params.payMations : {};
    this.data.payMoneys = amountDue(m.payMoney) ?? 0;
    this.data.selected = Array.isArray(m.selecteds) ? m.selecteds.filter((id): id is string => typeof id === 'string') : [];
  }

  /** "缴费金额(元): " is followed by this. */
  get amountText(): string {
    return currencyText(this.data.payMoneys);
  }

  /** True while a payment is under way. */
  get busy(): boolean {
    return this.guard.locked;
  }

  payWays(): Promise<void> {
    // A tap while WeChat has not answered is told so; one while a request runs lies under its overlay.
    if (this.guard.locked) {
      if (this.phase === 'wechat') this.s.feedback.toast(WAITING_FOR_WECHAT);
      return Promise.resolve();
    }
    return this.guard.run(async () => {
      this.phase = 'busy';
      try {
        return await this.payOnce();
      } finally {
        this.phase = 'idle';
      }
    });
  }

  /** One payment; answers true when the screen is leaving for the bills. */
  private async payOnce(): Promise<boolean> {
    const choice = await this.checkChoice();
    if (!choice) return false;
    const earlier = await this.settleEarlier(choice.selected);
    if (earlier !== 'order' && earlier !== 'replace') return earlier === 'left';
    return this.orderAndPay(choice, earlier === 'replace');
  }

  /** What is to be paid and how, or undefined once the owner has been told the first thing missing. */
  private async checkChoice(): Promise<Choice | undefined> {
    const { payMoneys, payMethod } = this.data;
    const selected = [...this.data.selected];
    const wechat = this.s.device.wechat;
    const missing = payMethod !== WEIXIN ? '请选择支付方式'
      : !selected.length ? '请选择缴费单!'
      : !(toFen(payMoneys) > 0) ? TOTAL_NOT_ABOVE_ZERO
      : !wechat ? '缴费失败:此设备不支持微信支付'
      : !(await wechat.isInstalled().catch(() => true)) ? '缴费失败:未安装微信'
      : '';
    if (!missing && wechat) return { selected, payMoneys, wechat };
    this.s.feedback.toast(missing);
    return undefined;
  }

  /**
   * Earlier payments of the chosen items come first. Items of a payment whose voucher the
   * server has not confirmed are paid already: their voucher goes again, and no new order is
   * placed. Items of an order whose outcome never came may be paid: the bills may say so by
   * now, else the owner decides, having looked at WeChat's record. Answers whether to order
   * (`replace`: in place of such an order), or that the payment ends here, on this screen
   * (`stay`) or for the bills (`left`).
   */
  private async settleEarlier(selected: string[]): Promise<'order' | 'replace' | 'stay' | 'left'> {
    const { feedback, PaySrv: pay } = this.s;
    const pending = pay.pendingIds();
    if (selected.some((id) => pending.has(id))) {
      feedback.showLoading();
      const left = await pay.resendPending(selected, { sayKept: true }).finally(() => feedback.hideLoading());
      if (left.length) return 'stay';
      await this.toBills();
      return 'left';
    }
    const confirming = pay.confirmingIds();
    if (!selected.some((id) => confirming.has(id))) return 'order';
    feedback.showLoading();
    const open = await pay.settleOrders(selected).finally(() => feedback.hideLoading());
    if (!open.length) {
      feedback.toast(ALREADY_DONE);
      await this.toBills();
      return 'left';
    }
    const answer = await feedback.dialog({
      title: '请先确认是否已扣款',
      text: maybePaidText(open[open.length - 1]),
      buttons: [{ text: '取消', role: 'cancel' }, { text: '微信中没有，再次支付', accent: true }],
    });
    return answer === 1 ? 'replace' : 'stay';
  }

  /** Places the order, keeps it, hands it to WeChat and takes WeChat's report, or its silence. */
  private async orderAndPay({ selected, payMoneys, wechat }: Choice, replacing: boolean): Promise<boolean> {
    const { feedback, PaySrv: pay } = this.s;
    feedback.showLoading();
    const placed = await pay.weChatPay(payMoneys, selected).then(
      (params) => ({ params }),
      (failure: unknown) => ({ failure }),
    ).finally(() => feedback.hideLoading());
    if (!('params' in placed)) return this.orderFailed(placed.failure);
    const { params } = placed;

    // The server took the new order: the owner's word stands that the older ones were not paid.
    if (replacing) pay.forgetOrders(selected);
    const order = pay.keepOrder(selected, payMoneys, params);
    const report: Promise<Report> = wechat.pay(params).then(
      () => ({ kind: 'paid' as const }),
      (e: unknown) => ({ kind: 'failed' as const, reason: paymentFailureText(e) }),
    );
    this.phase = 'wechat';
    const answer: Answer = await Promise.race([report, this.backWithoutAnswer(report)]);
    this.phase = 'busy';

    if (answer.kind === 'silent') return this.noAnswer(order, report);
    if (answer.kind === 'failed') {
      pay.orderReported(order, false);
      feedback.toast(`缴费失败:${answer.reason}`);
      return false;
    }
    return this.confirmPaid(pay.orderReported(order, true) as PendingVoucher);
  }

  /**
   * Settles with "silent" once the app is back in the foreground and WeChat has still not
   * reported; never while it may yet report, and never without a resume event to go by.
   */
  private backWithoutAnswer(report: Promise<Report>): Promise<{ kind: 'silent' }> {
    const lifecycle = this.s.device.lifecycle;
    if (!lifecycle) return new Promise(() => undefined);
    let reported = false;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = lifecycle.onResume(() => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (reported) return;
          stop();
          resolve({ kind: 'silent' });
        }, this.s.resumeGrace ?? RESUME_GRACE);
      });
      void report.finally(() => {
        reported = true;
        clearTimeout(timer);
        stop();
      });
    });
  }

  /**
   * Back from WeChat without its report: the button is free again, the bills say whether the
   * items were paid, and a report that still comes is taken as it would have been.
   */
  private async noAnswer(order: OpenOrder, report: Promise<Report>): Promise<boolean> {
    const { feedback, PaySrv: pay } = this.s;
    void report.then((late) => this.lateReport(order, late));
    feedback.showLoading();
    const open = await pay.settleOrders(order.ids).finally(() => feedback.hideLoading());
    if (!open.some((o) => o.prepayid === order.prepayid)) {
      feedback.toast(ALREADY_DONE);
      return this.toBills();
    }
    await feedback.dialog({ title: NO_ANSWER_TITLE, text: NO_ANSWER_TEXT, buttons: [{ text: '知道了', accent: true }] });
    return false;
  }

  /** WeChat's report after the app had given up waiting: kept like any other, and shown if the screen is free. */
  private lateReport(order: OpenOrder, late: Report) {
    const pay = this.s.PaySrv;
    if (!pay.openOrders().some((o) => o.prepayid === order.prepayid)) return;
    if (late.kind === 'failed') {
      pay.orderReported(order, false);
      return;
    }
    const voucher = pay.orderReported(order, true) as PendingVoucher;
    if (this.guard.locked) void pay.sendVoucher(voucher);
    else void this.guard.run(() => this.confirmPaid(voucher));
  }

  /**
   * WeChat has reported the payment: the voucher, kept already, is sent while the owner reads
   * the result; what became of the save is told once the dialog is closed.
   */
  private async confirmPaid(voucher: PendingVoucher): Promise<boolean> {
    const { feedback, PaySrv: pay } = this.s;
    const saved = pay.sendVoucher(voucher);
    // Every success is confirmed to the owner: the phone plugin reports success without a result
    // text, so waiting for one would leave a real payment unconfirmed.
    await feedback.dialog({ title: '支付结果', text: '支付结果：成功', buttons: [{ text: '确定', accent: true }] });
    const { outcome, msg } = await saved;
    if (outcome === 'saved') return this.toBills();
    if (outcome === 'unreachable') {
      feedback.toast(`缴费失败${msg}`);
      return false;
    }
    const after = await pay.afterRefusal(voucher, msg);
    if (after === 'settled') return this.toBills();
    if (after === 'kept') feedback.toast('缴费失败');
    return false;
  }

  /**
   * An order not placed. The server's refusal is read and leads to freshly loaded bills, since
   * it means the bills are no longer as this screen took them (paid meanwhile, a new amount); a
   * reply that cannot be read, or no answer, leaves the screen as it was for another tap.
   */
  private orderFailed(e: unknown): Promise<boolean> {
    const { feedback } = this.s;
    if (e instanceof OrderUnreadable) {
      feedback.toast(e.message);
      return Promise.resolve(false);
    }
    if (!(e instanceof OrderRefused)) {
      feedback.toast(serverFailure(e));
      return Promise.resolve(false);
    }
    feedback.toast(SERVER_FAILURE + e.message);
    return this.toBills();
  }

  private async toBills(): Promise<true> {
    await this.s.nav.go('PayNav.Pay', {}, { reload: true, direction: 'back' });
    return true;
  }
}
