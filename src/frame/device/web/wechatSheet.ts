/**
 * The sandbox's stand-in for the WeChat SDK, loaded on the first payment: a sheet offers each
 * answer the SDK can give, and 成功 first has the sandbox's payment simulator mark the order
 * paid, as WeChat's server would. Plain DOM; the sheet closes on the first choice, and a
 * second tap before it has gone changes nothing.
 */
import type { WechatPay } from '../types';

/** 成功, 成功（无结果）, 失败 (the owner cancelled) and 不回答 (no report ever comes). */
export type SandboxOutcome = 'paid' | 'paidNoResult' | 'cancelled' | 'silent';

export interface SandboxOrder {
  prepayid: string;
  /** The order's amount in fen, when the order states it (`total_fee`). */
  totalFee?: number;
}

export interface SandboxWechatOptions {
  /** Asks the tester which answer the SDK gives; the sheet by default. */
  choose?: (order: SandboxOrder) => Promise<SandboxOutcome>;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

export const SIMULATOR_URL = '/__sandbox/wxpay';
export const PAID_RESULT = '支付成功';
export const CANCEL_REASON = '用户取消';

function fenOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The stand-in itself: asks `choose` (the sheet by default) and reports as the SDK would. */
export function createSheetWechat(options: SandboxWechatOptions = {}): WechatPay {
  const send = options.fetch ?? ((input, init) => fetch(input, init));

  async function markPaid(prepayid: string): Promise<void> {
    let answer: Response;
    try {
      answer = await send(SIMULATOR_URL, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prepayid, outcome: 'paid' }),
      });
    } catch (e) {
      throw new Error(`沙盒未能记下这笔支付（${e instanceof Error ? e.message : String(e)}）`);
    }
    const body: unknown = await answer.json().catch(() => null);
    if (!answer.ok || (body as { ok?: unknown } | null)?.ok !== true) {
      throw new Error(`沙盒未能记下这笔支付（HTTP ${answer.status}）`);
    }
  }

  return {
    isInstalled: async () => true,
    async pay(params) {
      const order: SandboxOrder = { prepayid: textOf(params.prepayid), totalFee: fenOf(params.total_fee) };
      const outcome = await (options.choose ?? chooseOutcome)(order);
      if (outcome === 'cancelled') throw new Error(CANCEL_REASON);
      // As an SDK whose report never arrives: the payment stays open for good.
      if (outcome === 'silent') return new Promise<string>(() => undefined);
      await markPaid(order.prepayid);
      return outcome === 'paid' ? PAID_RESULT : '';
    },
  } satisfies WechatPay;
}

const CHOICES: ReadonlyArray<{ outcome: SandboxOutcome; label: string; primary?: boolean }> = [
  { outcome: 'paid', label: '成功', primary: true },
  { outcome: 'paidNoResult', label: '成功（无结果）' },
  { outcome: 'cancelled', label: '失败' },
  { outcome: 'silent', label: '不回答' },
];

const STYLE_ID = 'wechat-sheet-style';
// Sizes in rem, so the sheet grows with the phone's text size; targets from the app's own measure.
// Above the app's toast (app.css), as WeChat's own screen would be: an earlier message never covers a choice.
const STYLE = `
.wechat-sheet { position: fixed; inset: 0; z-index: 100001; display: flex; align-items: flex-end;
  background: rgba(0, 0, 0, 0.45); font-family: var(--ion-font-family, sans-serif); }
.wechat-sheet__panel { box-sizing: border-box; width: 100%; max-height: 100%; overflow-y: auto;
  background: #fff; color: #1f1a12; border-radius: 0.75rem 0.75rem 0 0;
  padding: 1rem 16px calc(1rem + env(safe-area-inset-bottom, 0px)); }
.wechat-sheet__title { margin: 0 0 0.5rem; font-size: 1.125rem; font-weight: 600; line-height: 1.4; }
.wechat-sheet__amount { margin: 0; font-size: 1.5rem; font-weight: 600; line-height: 1.4; overflow-wrap: anywhere; }
.wechat-sheet__order { margin: 0.25rem 0 1rem; font-size: 0.875rem; line-height: 1.5;
  color: var(--app-muted, #6b6458); overflow-wrap: anywhere; }
.wechat-sheet__choices { display: flex; flex-direction: column; gap: 0.5rem; }
.wechat-sheet__choice { box-sizing: border-box; min-height: var(--app-target, 2.75rem); min-width: var(--app-target, 2.75rem);
  padding: 0.5rem 1rem; border: 1px solid #8c8475; border-radius: 0.5rem; background: #fff; color: #1f1a12;
  font: inherit; font-size: 1rem; line-height: 1.4; cursor: pointer; }
.wechat-sheet__choice--primary { border-color: var(--app-accent, #caa460); background: var(--app-accent, #caa460);
  color: var(--app-on-accent, #2e2210); font-weight: 600; }
.wechat-sheet__choice:focus-visible { outline: 3px solid #1f1a12; outline-offset: 2px; }
`;

/** Fen as the payment screen shows yuan: ¥1,234.50. Whole fen, so no rounding is involved. */
export function amountText(fen: number | undefined): string {
  if (fen === undefined) return '金额未知';
  const abs = Math.abs(fen);
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${fen < 0 ? '-' : ''}¥${yuan}.${String(abs % 100).padStart(2, '0')}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

let opened = 0;

/** Shows the sheet for `order` and answers the tester's choice. */
export function chooseOutcome(order: SandboxOrder, host: HTMLElement = document.body): Promise<SandboxOutcome> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const id = `wechat-sheet-${++opened}`;
  const backdrop = element('div', 'wechat-sheet');
  backdrop.dataset.testid = 'wechat-sheet';
  const panel = element('div', 'wechat-sheet__panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', `${id}-title`);
  panel.setAttribute('aria-describedby', `${id}-amount`);
  const title = element('h2', 'wechat-sheet__title', '微信支付（沙盒）');
  title.id = `${id}-title`;
  const amount = element('p', 'wechat-sheet__amount', amountText(order.totalFee));
  amount.id = `${id}-amount`;
  amount.dataset.testid = 'wechat-sheet-amount';
  const orderLine = element('p', 'wechat-sheet__order', `订单号：${order.prepayid || '无'}`);
  const choices = element('div', 'wechat-sheet__choices');
  panel.append(title, amount, orderLine, choices);
  backdrop.append(panel);

  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<SandboxOutcome>((resolve) => {
    let settled = false;
    for (const choice of CHOICES) {
      const button = element('button', `wechat-sheet__choice${choice.primary ? ' wechat-sheet__choice--primary' : ''}`, choice.label);
      button.type = 'button';
      button.dataset.testid = `wechat-${choice.outcome}`;
      button.addEventListener('click', () => {
        if (settled) return;
        settled = true;
        backdrop.remove();
        if (before?.isConnected) before.focus();
        resolve(choice.outcome);
      });
      choices.append(button);
    }
    host.append(backdrop);
    choices.querySelector('button')?.focus();
  });
}
