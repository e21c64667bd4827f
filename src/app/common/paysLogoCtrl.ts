/**
 * `paysLogoCtrl`: the payment screen. One tap on "立即支付" runs one payment from the
 * order to the voucher: the button starts nothing more until that payment's outcome
 * is shown. The order is kept on the phone from before WeChat is called until its outcome
 * is known, and the voucher from WeChat's success report until the server has confirmed it,
 * so a lost report never leads to paying the same bills twice.
 */
import type { Services } from '@/app/common/services';
import type { AppLifecycle, WechatPay } from '@/frame/device/types';
import { OrderRefused, OrderUnreadable, TOTAL_NOT_ABOVE_ZERO, type OpenOrder, type PaySrv, type PendingVoucher } from '@/app/home/Pay/PaySrv';
import { SubmitGuard } from './base/submitGuard';
import { failureText } from './base/transport';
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
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || '支付失败';

type Report = { kind: 'paid' } | { kind: 'failed'; reason: string };
type Answer = Report | { kind: 'silent' };

/** The question before paying items whose earlier payment's result never came. */
export function maybePaidText(order: Pick<OpenOrder, 'time' | 'amount'>): string {
  return `可能已支付：${order.time} 有一笔 ${currencyText(order.amount)} 的微信支付，未收到结果。\n`
    + '请先在微信的支付记录中查看：如已扣款，请勿再次支付，账单稍后会更新。\n'
    + '确认微信中没有这笔支付后，才可再次支付。';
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
    const { feedback, PaySrv: pay } = this.s;
    const { payMoneys, payMethod } = this.data;
    const selected = [...this.data.selected];
    if (payMethod !== WEIXIN) {
      feedback.toast('请选择支付方式');
      return false;
    }
    if (!selected.length) {
      feedback.toast('请选择缴费单!');
      return false;
    }
    if (!(toFen(payMoneys) > 0)) {
      feedback.toast(TOTAL_NOT_ABOVE_ZERO);
      return false;
    }
    const wechat = this.s.device.wechat;
    if (!wechat) {
      feedback.toast('缴费失败:此设备不支持微信支付');
      return false;
    }
    if (!(await wechat.isInstalled().catch(() => true))) {
      feedback.toast('缴费失败:未安装微信');
      return false;
    }

    // Items of a payment whose voucher the server has not confirmed are paid already: their
    // voucher goes first, and no new order is placed for them.
    const pending = pay.pendingIds();
    if (selected.some((id) => pending.has(id))) {
      feedback.showLoading();
      const left = await pay.resendPending(selected, { sayKept: true }).finally(() => feedback.hideLoading());
      if (left.length) return false;
      return this.toBills();
    }

    // Items of an order whose outcome never came may be paid: the bills may say so by now,
    // else the owner decides, having looked at WeChat's record.
    const replacing = selected.some((id) => pay.confirmingIds().has(id));
    if (replacing) {
      feedback.showLoading();
      const open = await pay.settleOrders(selected).finally(() => feedback.hideLoading());
      if (!open.length) {
        feedback.toast(ALREADY_DONE);
        return this.toBills();
      }
      const latest = open[open.length - 1];
      const answer = await feedback.dialog({
        title: '请先确认是否已扣款',
        text: maybePaidText(latest),
        buttons: [{ text: '取消', role: 'cancel' }, { text: '微信中没有，再次支付', accent: true }],
      });
      if (answer !== 1) return false;
    }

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
      (e: unknown) => ({ kind: 'failed' as const, reason: reasonOf(e) }),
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
      feedback.toast(`请求服务器异常${failureText(e)}`);
      return Promise.resolve(false);
    }
    feedback.toast(`请求服务器异常${e.message}`);
    return this.toBills();
  }

  private async toBills(): Promise<true> {
    await this.s.nav.go('PayNav.Pay', {}, { reload: true, direction: 'back' });
    return true;
  }
}
