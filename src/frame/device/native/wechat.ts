/**
 * WeChat Pay over @capgo/capacitor-wechat, which carries the official WeChat SDKs. Nothing of
 * the SDK runs until the first payment: only then is the app id registered with it, through the
 * plugin's `initialize`, from the settings `npm run native:sync` leaves beside the app. The shell's
 * Capacitor config gives the plugin none, or it would register them as the shell loads, before the
 * resident has agreed to anything; see the README.
 */
import { CapacitorWechat, type CapacitorWechatPlugin, type WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { onFirstCall } from '@/utils/firstCall';
import type { WechatPay } from '../types';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'sendPaymentRequest'>;

/** The app's WeChat settings in the shells' web assets, beside `index.html`. */
export const WECHAT_SETTINGS_URL = 'wechat.json';

export interface WechatSettings {
  /** The app's AppID on the WeChat Open Platform; it must be the `appid` of the server's orders. */
  appId: string;
  /** The universal link registered for the iOS app (the iOS SDK does not start without one). */
  universalLink: string;
}

const NOT_CONFIGURED = '微信支付未配置';
const NOT_STARTED = '微信支付未能启动';

/** The settings as the file holds them; anything else is a shell synced without them. */
export function parseWechatSettings(raw: unknown): WechatSettings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const { appId, universalLink } = r;
  if (typeof appId !== 'string' || !/^wx[0-9a-f]{16}$/.test(appId)) throw new Error(NOT_CONFIGURED);
  if (typeof universalLink !== 'string' || !/^https:\/\/[^/]+\//.test(universalLink)) throw new Error(NOT_CONFIGURED);
  return { appId, universalLink };
}

export async function fetchWechatSettings(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Promise<WechatSettings> {
  const answer = await fetchImpl(WECHAT_SETTINGS_URL).catch(() => undefined);
  if (!answer?.ok) throw new Error(NOT_CONFIGURED);
  return parseWechatSettings(await answer.json().catch(() => undefined));
}

/**
 * The app id's registration with the SDK: run once, at the first use of the facility, and tried
 * again at the next use when it failed. The plugin keeps what it was given, so the shells forget
 * it before the plugin loads at the next start (MainActivity, AppDelegate), lest it register
 * before the resident has agreed.
 */
export function wechatRegistration(
  plugin: Pick<CapacitorWechatPlugin, 'initialize'> = CapacitorWechat,
  settings: () => Promise<WechatSettings> = fetchWechatSettings,
): () => Promise<void> {
  return onFirstCall(async () => {
    const { appId, universalLink } = await settings();
    await plugin.initialize({ appId, universalLink }).catch((e: unknown) => {
      throw new Error(NOT_STARTED, { cause: e });
    });
  });
}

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

/**
 * What the resident reads for each outcome the plugin reports, in place of its English text:
 * WeChat's answer by its code (Android gives it as the rejection's `code`, iOS only in words),
 * else the plugin's own refusal by its text on either platform.
 */
const SDK_REASONS: ReadonlyArray<{ reason: string; code?: string; texts: readonly string[] }> = [
  { reason: '用户取消', code: '-2', texts: ['User cancelled', 'User cancelled the WeChat operation.'] },
  {
    reason: '未能发送到微信',
    code: '-3',
    texts: ['Send request failed', 'Failed to send request to WeChat.', 'Failed to send the request to WeChat.'],
  },
  { reason: '微信拒绝了授权', code: '-4', texts: ['Authorization denied', 'Authorization denied.'] },
  { reason: '当前微信版本不支持', code: '-5', texts: ['Operation not supported by WeChat', 'Operation not supported.'] },
  { reason: '未安装微信', texts: ['WeChat is not installed on this device.'] },
  {
    reason: NOT_CONFIGURED,
    texts: ['WeChat SDK is not configured. Call initialize() or set plugin config.', 'WeChat SDK is not configured yet. Call initialize() or set the plugin config.'],
  },
  {
    reason: NOT_STARTED,
    texts: ['Failed to initialize the WeChat SDK.', 'WechatOpenSDK is not linked. Follow the installation guide to add the official SDK.'],
  },
  { reason: '支付参数有误', texts: ['Invalid or missing arguments.', 'Missing required payment parameters.', 'Invalid timestamp value.'] },
];

/** Any other outcome: WeChat's general error (-1) and whatever the plugin may add later. */
const SDK_FAILED = '微信支付出错';

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The resident's reason for a payment the SDK did not carry out. */
function sdkReason(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const text = messageOf(e).trim();
  const known = SDK_REASONS.find((r) => r.code !== undefined && r.code === code) ?? SDK_REASONS.find((r) => r.texts.includes(text));
  return known?.reason ?? SDK_FAILED;
}

/**
 * The facility over the plugin. `register` is awaited before each use (after the first success it
 * settles at once): the shells pass `wechatRegistration`, as the SDK answers nothing, not even
 * whether WeChat is installed, before the app id is registered.
 */
export function createNativeWechat(plugin: WechatPlugin = CapacitorWechat, register: () => Promise<void> = async () => undefined): WechatPay {
  let latest = 0;
  return {
    async isInstalled() {
      await register();
      return (await plugin.isInstalled()).installed === true;
    },
    async pay(params) {
      const options = paymentOptions(params);
      await register();
      const request = ++latest;
      try {
        await plugin.sendPaymentRequest(options);
      } catch (e) {
        // A newer request makes the plugin drop one still waiting, as a cancel (iOS) or "superseded"
        // (Android), though WeChat never answered it: the payment may yet have been made, so it
        // stays unreported rather than failed.
        if (request !== latest) return new Promise<never>(() => undefined);
        // The payment screen shows the reason after "缴费失败:"; the SDK's own words stay in the cause.
        throw new Error(sdkReason(e), { cause: e });
      }
      // The plugin reports success without a result text.
      return '';
    },
  } satisfies WechatPay;
}

/** The shells' facility: the plugin, with the app id registered before its first use. */
export function createRegisteredWechat(): WechatPay {
  return createNativeWechat(CapacitorWechat, wechatRegistration(CapacitorWechat));
}
