/**
 * WeChat Pay over @capgo/capacitor-wechat, which carries the official WeChat SDKs. The shell's
 * Capacitor config registers the app id (`plugins.CapacitorWechat`); see the README.
 */
import { CapacitorWechat, type CapacitorWechatPlugin, type WechatPaymentOptions } from '@capgo/capacitor-wechat';
import type { WechatPay } from '../types';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'sendPaymentRequest'>;

/** The payment request's members as the order names them (WeChat's own spelling), then the plugin's. */
const FIELDS = [
  ['partnerid', 'partnerId'],
  ['prepayid', 'prepayId'],
  ['noncestr', 'nonceStr'],
  ['timestamp', 'timeStamp'],
  ['package', 'package'],
  ['sign', 'sign'],
] as const satisfies ReadonlyArray<readonly [string, keyof WechatPaymentOptions]>;

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  // A server may send the timestamp as a number; the SDK takes every member as text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The order's members, renamed for the plugin and otherwise untouched. Either spelling is
 * read, since servers differ; a missing member fails here with its name rather than
 * somewhere inside the SDK.
 */
export function paymentOptions(params: Record<string, unknown>): WechatPaymentOptions {
  const options: Partial<WechatPaymentOptions> = {};
  const missing: string[] = [];
  for (const [orderName, pluginName] of FIELDS) {
    const value = fieldText(params[orderName]) ?? fieldText(params[pluginName]);
    if (value === undefined) missing.push(orderName);
    else options[pluginName] = value;
  }
  if (missing.length) throw new Error(`支付参数不全：${missing.join(', ')}`);
  return options as WechatPaymentOptions;
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

export function createNativeWechat(plugin: WechatPlugin = CapacitorWechat): WechatPay {
  return {
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    async pay(params) {
      const options = paymentOptions(params);
      try {
        await plugin.sendPaymentRequest(options);
      } catch (e) {
        // The SDK's reason (its error text, a cancel included) is what the owner reads.
        throw new Error(reasonOf(e));
      }
      // The plugin reports success without a result text.
      return '';
    },
  } satisfies WechatPay;
}
