// @vitest-environment jsdom
/** WeChat Pay: the native adapter over its plugin, and the sandbox's stand-in with its sheet. */
import { describe, expect, it, vi } from 'vitest';
import { parseConfig } from '@/frame/base/config';
import { createNativeWechat, type WechatPlugin } from '@/frame/device/native/wechat';
import { createSandboxWechat, withSandboxPay } from '@/frame/device/web/wechat';
import { amountText, chooseOutcome, type SandboxOutcome, type SandboxWechatOptions } from '@/frame/device/web/wechatSheet';
import { createFakeDevice } from '../../support/fakeDevice';

const ORDER = {
  appid: 'wx0000000000000001',
  partnerid: '1900000109',
  prepayid: 'wx20261224000001',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766534400',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
const PLUGIN_OPTIONS = {
  partnerId: '1900000109',
  prepayId: 'wx20261224000001',
  package: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: '1766534400',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

function fakePlugin(pay: () => Promise<void> = async () => undefined, installed = true) {
  return {
    isInstalled: vi.fn(async () => ({ installed })),
    sendPaymentRequest: vi.fn(pay),
  } satisfies WechatPlugin;
}

/** Lets every queued task run, so a promise still pending afterwards is waiting on nothing. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native adapter', () => {
  it.each([
    ['as WeChat spells them', ORDER],
    ['in the plugin\'s spelling, with a numeric timestamp', { ...PLUGIN_OPTIONS, timeStamp: 1766534400, total_fee: 30 }],
  ])('hands the order\'s members to the plugin %s and reports success with an empty result', async (_, params) => {
    const plugin = fakePlugin();
    await expect(createNativeWechat(plugin).pay(params)).resolves.toBe('');
    expect(plugin.sendPaymentRequest.mock.calls).toEqual([[PLUGIN_OPTIONS]]);
  });

  it('refuses an order missing a member before the SDK sees it, naming what is missing', async () => {
    const plugin = fakePlugin();
    const { prepayid: _, sign: __, ...partial } = ORDER;
    await expect(createNativeWechat(plugin).pay({ ...partial, sign: '' })).rejects.toThrow('支付参数不全：prepayid, sign');
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled();
  });

  /** A rejection as the bridge hands it to the page: an Error with the plugin's message and code. */
  const rejection = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

  // Each outcome as the plugin's Android and iOS sides word it (CapacitorWechatPlugin.java,
  // WechatConstants.java; WechatModels.swift, CapacitorWechat+WXApiDelegate.swift).
  it.each<[string, string, Array<[string, string?]>]>([
    ['a cancel', '用户取消', [['User cancelled', '-2'], ['User cancelled the WeChat operation.']]],
    ['a request WeChat did not take', '未能发送到微信', [['Send request failed', '-3'], ['Failed to send request to WeChat.'], ['Failed to send the request to WeChat.']]],
    ['a refused authorisation', '微信拒绝了授权', [['Authorization denied', '-4'], ['Authorization denied.']]],
    ['a WeChat too old', '当前微信版本不支持', [['Operation not supported by WeChat', '-5'], ['Operation not supported.']]],
    ['no WeChat', '未安装微信', [['WeChat is not installed on this device.']]],
    ['an SDK without the app id', '微信支付未配置', [
      ['WeChat SDK is not configured. Call initialize() or set plugin config.'],
      ['WeChat SDK is not configured yet. Call initialize() or set the plugin config.'],
    ]],
    ['an SDK that did not start', '微信支付未能启动', [
      ['Failed to initialize the WeChat SDK.'],
      ['WechatOpenSDK is not linked. Follow the installation guide to add the official SDK.'],
    ]],
    ['parameters the SDK refuses', '支付参数有误', [['Invalid or missing arguments.'], ['Missing required payment parameters.'], ['Invalid timestamp value.']]],
    ['WeChat\'s general error, or any other', '微信支付出错', [['WeChat error (-1)', '-1'], ['WeChat returned error code -1.'], ['WeChat error (-6)', '-6'], ['something new'], ['']]],
  ])('tells the resident of %s as "%s", keeping the SDK\'s words as the cause', async (_, reason, outcomes) => {
    for (const [message, code] of outcomes) {
      const failure = rejection(message, code);
      const error = await createNativeWechat(fakePlugin(() => Promise.reject(failure))).pay(ORDER).catch((e: unknown) => e);
      expect(error, message).toBeInstanceOf(Error);
      expect((error as Error).message, message).toBe(reason);
      expect((error as Error).cause).toBe(failure);
    }
  });

  it('reads the cancel by Android\'s code whatever its text, and a failure given as a bare text', async () => {
    await expect(createNativeWechat(fakePlugin(() => Promise.reject(rejection('Cancelled by user', '-2')))).pay(ORDER)).rejects.toThrow(/^用户取消$/);
    await expect(createNativeWechat(fakePlugin(() => Promise.reject('User cancelled'))).pay(ORDER)).rejects.toThrow(/^用户取消$/);
  });

  it('leaves a payment unreported when a newer one makes the plugin drop it, as WeChat never answered it', async () => {
    // The plugin rejects a request still waiting once another starts: iOS as a cancel, Android as superseded.
    for (const dropped of ['User cancelled the WeChat operation.', 'Request superseded by new request']) {
      const waiting: Array<(e: Error) => void> = [];
      const plugin = fakePlugin(() => new Promise<void>((_, reject) => void waiting.push(reject)));
      const wechat = createNativeWechat(plugin);
      const settled = vi.fn();
      wechat.pay(ORDER).then(settled, settled);
      const second = wechat.pay(ORDER).catch((e: unknown) => e);
      await vi.waitFor(() => expect(waiting).toHaveLength(2));
      waiting[0]!(rejection(dropped));
      waiting[1]!(rejection('User cancelled', '-2'));
      expect(((await second) as Error).message).toBe('用户取消');
      await idle();
      expect(settled).not.toHaveBeenCalled();
    }
  });

  it.each([true, false])('answers whether WeChat is installed (%s)', async (installed) => {
    await expect(createNativeWechat(fakePlugin(undefined, installed)).isInstalled()).resolves.toBe(installed);
  });
});

function simulator(answer: () => Promise<Response>) {
  return vi.fn<NonNullable<SandboxWechatOptions['fetch']>>(answer);
}
const okReply = () => Promise.resolve(Response.json({ ok: true }));

describe('the sandbox stand-in', () => {
  it.each<[SandboxOutcome, string]>([
    ['paid', '支付成功'],
    ['paidNoResult', ''],
  ])('on %s has the simulator mark the order paid, then reports success with %j', async (outcome, result) => {
    const fetch = simulator(okReply);
    const choose = vi.fn(async () => outcome);
    await expect(createSandboxWechat({ choose, fetch }).pay({ ...ORDER, total_fee: '123450' })).resolves.toBe(result);
    expect(choose.mock.calls).toEqual([[{ prepayid: ORDER.prepayid, totalFee: 123450 }]]);
    expect(fetch.mock.calls).toHaveLength(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/__sandbox/wxpay');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(String(init.body))).toEqual({ prepayid: ORDER.prepayid, outcome: 'paid' });
  });

  it('on 失败 reports the owner\'s cancel and marks nothing paid', async () => {
    const fetch = simulator(okReply);
    await expect(createSandboxWechat({ choose: async () => 'cancelled', fetch }).pay(ORDER)).rejects.toThrow(/^用户取消$/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('on 不回答 never reports and marks nothing paid', async () => {
    const fetch = simulator(okReply);
    const settled = vi.fn();
    createSandboxWechat({ choose: async () => 'silent', fetch }).pay(ORDER).then(settled, settled);
    await idle();
    expect(settled).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses an unknown order', () => Promise.resolve(Response.json({ ok: false }, { status: 404 })), 'HTTP 404'],
    ['answers success without ok', () => Promise.resolve(Response.json({})), 'HTTP 200'],
    ['answers no JSON', () => Promise.resolve(new Response('<html>', { status: 502 })), 'HTTP 502'],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('fails the payment when the simulator %s, never reporting success', async (_, answer, reason) => {
    const pay = createSandboxWechat({ choose: async () => 'paid', fetch: simulator(answer) }).pay(ORDER);
    await expect(pay).rejects.toThrow(reason);
  });

  it('is the device\'s payment facility only when the deployment\'s config enables the sandbox', () => {
    const base = {
      SRV_URL: '/srp',
      sc_URL: '/shop',
      shopPaths: { android: '/a', other: '/o', frame: '/f' },
      placeholderOwner: { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'c', owneroccinfoid: 'i', fkLocationid: 'l' },
    };
    const sandboxPay = (extra: object) => parseConfig({ ...base, ...extra }, 'http://127.0.0.1:8100/').sandboxPay;
    expect([sandboxPay({}), sandboxPay({ sandboxPay: 'true' }), sandboxPay({ sandboxPay: 1 }), sandboxPay({ sandboxPay: true })]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    const device = createFakeDevice({ wechat: undefined });
    const withStandIn = withSandboxPay(device);
    expect(withStandIn.wechat).toBeDefined();
    expect(device.wechat).toBeUndefined();
    expect(withStandIn.storage).toBe(device.storage);
  });
});

describe('the stand-in\'s sheet', () => {
  it.each([
    [123450, '¥1,234.50'],
    [30, '¥0.30'],
    [29, '¥0.29'],
    [0, '¥0.00'],
    [100000000, '¥1,000,000.00'],
    [-150, '-¥1.50'],
    [undefined, '金额未知'],
  ])('shows %j fen as %s', (fen, text) => {
    expect(amountText(fen)).toBe(text);
  });

  it('offers each answer by name, focused on the first, and goes with the first choice', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const answer = chooseOutcome({ prepayid: 'wx1', totalFee: 30 });
    const sheet = document.querySelector<HTMLElement>('[data-testid="wechat-sheet"]')!;
    const dialog = sheet.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('微信支付（沙盒）');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('¥0.30');
    const buttons = [...sheet.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['成功', '成功（无结果）', '失败', '不回答']);
    expect(document.activeElement).toBe(buttons[0]);

    buttons[2]!.click();
    buttons[0]!.click();
    await expect(answer).resolves.toBe('cancelled');
    expect(document.querySelector('[data-testid="wechat-sheet"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('is what the stand-in shows when no chooser is given', async () => {
    const fetch = simulator(okReply);
    const pay = createSandboxWechat({ fetch }).pay({ ...ORDER, total_fee: 123450 });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="wechat-sheet-amount"]')?.textContent).toBe('¥1,234.50'));
    document.querySelector<HTMLButtonElement>('[data-testid="wechat-paid"]')!.click();
    await expect(pay).resolves.toBe('支付成功');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
