/**
 * `paysLogoCtrl`: the payment screen. One tap on "立即支付" runs one payment from the
 * order to the voucher: the button starts nothing more until that payment's outcome
 * is shown, and the voucher is kept on the phone from WeChat's success report until
 * the server has confirmed it.
 */
import type { Services } from '@/frame/services';
import type { WechatPay } from '@/frame/device/types';
import { OrderRefused, type PaySrv } from '@/app/home/Pay/PaySrv';
import { SubmitGuard } from './submitGuard';
import { failureText } from './transport';
import { amountDue, currencyText, toFen } from '@/utils/money';
import { isRecord } from '@/utils/records';

type Deps = Pick<Services, 'nav'> & {
  PaySrv: Pick<PaySrv, 'weChatPay' | 'keepVoucher' | 'sendVoucher' | 'resendPending' | 'pendingIds'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading' | 'dialog'>;
  device: { wechat?: WechatPay };
};

export const WEIXIN = 'weixinpay';

/** The SDK's reason as text; a report without one reads as "支付失败". */
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || '支付失败';

export class paysLogoCtrl {
  data = { payMoneys: 0, selected: [] as string[], payMethod: '' };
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
    return this.guard.run(() => this.payOnce());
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
    if (!(toFen(payMoneys) > 0) || !selected.length) {
      feedback.toast('请选择缴费单!');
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
      const left = await pay.resendPending(selected).finally(() => feedback.hideLoading());
      if (left.length) return false;
      return this.toBills();
    }

    let params: Record<string, unknown>;
    feedback.showLoading();
    try {
      params = await pay.weChatPay(payMoneys, selected);
    } catch (e) {
      feedback.toast(`请求服务器异常${e instanceof OrderRefused ? e.message : failureText(e)}`);
      return false;
    } finally {
      feedback.hideLoading();
    }

    try {
      await wechat.pay(params);
    } catch (e) {
      feedback.toast(`缴费失败:${reasonOf(e)}`);
      return false;
    }

    // Money has been taken: the voucher is kept before it is sent, and sent while the owner reads the result.
    const voucher = pay.keepVoucher(selected, payMoneys);
    const saved = pay.sendVoucher(voucher);
    // Every success is confirmed to the owner: the phone plugin reports success without a result
    // text, so waiting for one would leave a real payment unconfirmed.
    const read = feedback.dialog({ title: '支付结果', text: '支付结果：成功', buttons: [{ text: '确定', accent: true }] });
    const [outcome] = await Promise.all([saved, read]);
    return outcome === 'saved' ? this.toBills() : false;
  }

  private async toBills(): Promise<true> {
    await this.s.nav.go('PayNav.Pay', {}, { reload: true, direction: 'back' });
    return true;
  }
}
