/**
 * The WeChat SDK learns the app id only when a payment needs it: the facility registers it with
 * the plugin's `initialize`, from the settings the shell carries beside the app, before its first
 * use, once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeWechat,
  fetchWechatSettings,
  WECHAT_SETTINGS_URL,
  wechatRegistration,
} from '@/frame/device/native/wechat';

/**
 * Two of the failing cases below spread this object and change a single member, the app id or the
 * scheme of the link, so each of them fails for that member alone.
 */
const SETTINGS = { appId: 'wx1234567890abcdef', universalLink: 'https://pay.varnhold.cn/app/' };
const ORDER = { partnerid: '19', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766534400', sign: 'S' };

/**
 * Builds the facility over fakes that all write to one log, so a test can check order across the
 * settings fetch, the registration and the SDK calls. `files` replaces the answer to the settings
 * request and `initialize` the outcome of the registration; without them both succeed.
 */
function shell(o: { files?: () => Promise<Response>; initialize?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    log.push(`fetch ${String(input)}`);
    return (o.files ?? (async () => Response.json(SETTINGS)))();
  });
  const plugin = {
    initialize: vi.fn(async (options: { appId: string; universalLink?: string }) => {
      log.push(`initialize ${JSON.stringify(options)}`);
      await o.initialize?.();
    }),
    isInstalled: vi.fn(async () => {
      log.push('isInstalled');
      return { installed: true };
    }),
    sendPaymentRequest: vi.fn(async () => void log.push('sendPaymentRequest')),
  };
  const wechat = createNativeWechat(plugin, wechatRegistration(plugin, () => fetchWechatSettings(fetch as typeof globalThis.fetch)));
  return { wechat, plugin, fetch, log };
}

describe('the app id\'s registration with the WeChat SDK', () => {
  it('waits for the first use, comes before it, and happens once for the run', async () => {
    const { wechat, log } = shell();
    // Creating the facility must neither fetch nor register, so the log is still empty here.
    expect(log).toEqual([]);
    // Both uses start before a registration could have finished, so they have to share one, and
    // the later payment has to reuse it. Three uses therefore leave one fetch and one `initialize`
    // in the log.
    await expect(Promise.all([wechat.isInstalled(), wechat.pay(ORDER)])).resolves.toEqual([true, '']);
    await wechat.pay(ORDER);
    expect(log).toEqual([
      `fetch ${WECHAT_SETTINGS_URL}`,
      `initialize ${JSON.stringify(SETTINGS)}`,
      'isInstalled', 'sendPaymentRequest', 'sendPaymentRequest',
    ]);
  });

  it('an order missing a member fails before anything of the SDK is touched', async () => {
    const { wechat, log } = shell();
    // An empty member counts as missing. The check runs ahead of the registration, so not even the
    // settings are fetched.
    await expect(wechat.pay({ ...ORDER, sign: '' })).rejects.toThrow('支付参数不全：sign');
    expect(log).toEqual([]);
  });

  it.each([
    ['no settings beside the app', async () => new Response('not found', { status: 404 }), '微信支付未配置'],
    ['settings that are no JSON', async () => new Response('<html>'), '微信支付未配置'],
    ['an app id of another shape', async () => Response.json({ ...SETTINGS, appId: 'wx1</string>' }), '微信支付未配置'],
    ['a universal link over plain http', async () => Response.json({ ...SETTINGS, universalLink: 'http://pay.varnhold.cn/app/' }), '微信支付未配置'],
  ])('%s: the payment fails with "%s" and the SDK is not asked', async (_n, files, reason) => {
    const { wechat, plugin } = shell({ files });
    await expect(wechat.pay(ORDER)).rejects.toThrow(reason);
    // Asking whether WeChat is installed goes through the same registration, so it rejects with
    // the same reason instead of answering false.
    await expect(wechat.isInstalled()).rejects.toThrow(reason);
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled();
  });

  it('a registration the SDK refuses fails the payment in plain words, and the next payment tries again', async () => {
    const refusal = new Error('Failed to initialize the WeChat SDK.');
    // The first call rejects and later ones resolve. If the facility held on to the rejected
    // promise, the second payment would fail too; the two `initialize` calls counted below show
    // that it registers afresh, and the one payment request belongs to the second payment.
    const initialize = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValue(undefined);
    const { wechat, plugin } = shell({ initialize });
    const failure = (await wechat.pay(ORDER).catch((e: unknown) => e)) as Error;
    expect(failure.message).toBe('微信支付未能启动');
    expect(failure.cause).toBe(refusal);
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled();
    await expect(wechat.pay(ORDER)).resolves.toBe('');
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(plugin.sendPaymentRequest).toHaveBeenCalledTimes(1);
  });
});
