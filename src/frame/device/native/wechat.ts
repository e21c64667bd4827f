/**
 * WeChat Pay through our own 'Wechat' plugin contract, which the native shells implement
 * over the WeChat SDK. The order's payment parameters pass through untouched.
 */
import { registerPlugin } from '@capacitor/core';
import type { WechatPay } from '../types';

export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /**
   * Sends the payment request built from `params` (the server's prepared parameters).
   * Resolves with the SDK's result text on success; rejects with the SDK's reason as the message.
   */
  pay(options: { params: Record<string, unknown> }): Promise<{ result: string }>;
}

export const Wechat = registerPlugin<WechatPlugin>('Wechat');

export function createNativeWechat(plugin: WechatPlugin = Wechat): WechatPay {
  return {
    isInstalled: async () => (await plugin.isInstalled()).installed,
    pay: async (params) => (await plugin.pay({ params })).result ?? '',
  } satisfies WechatPay;
}
