/**
 * Start-up adds the sandbox's stand-in for the WeChat SDK only when the deployment's config
 * says it is the sandbox; without it a browser has no payment facility at all. The stand-in
 * and its sheet load on the first payment, so the first screens do not carry them.
 */
import type { Device, WechatPay } from '../types';
import type { SandboxWechatOptions } from './wechatSheet';
import { onFirstCall } from '@/utils/firstCall';

export function createSandboxWechat(options?: SandboxWechatOptions): WechatPay {
  // A failed load (the connection dropped) is tried again on the next payment.
  const load = onFirstCall(async () => (await import('./wechatSheet')).createSheetWechat(options));
  return {
    isInstalled: async () => true,
    pay: async (params) => (await load()).pay(params),
  };
}

/**
 * The device with the stand-in in place of any WeChat facility, on a phone too: the real SDK
 * would refuse the sandbox's orders.
 */
export function withSandboxPay(device: Device, options?: SandboxWechatOptions): Device {
  return { ...device, wechat: createSandboxWechat(options) };
}
