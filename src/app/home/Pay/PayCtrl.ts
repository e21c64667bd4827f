/**
 * `PayCtrl`: the bills screen. Its unpaid page lists the current unit's bills by period
 * with a check box per item; its records page the vouchers of six months. The selection
 * always follows the newest list, so an item paid meanwhile is never paid again.
 */
import type { Services } from '@/app/common/services';
import { markRaw } from 'vue';
import { SERVER_FAILURE } from '@/app/common/base/transport';
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';
import { amountDue, currencyText, toFen } from '@/utils/money';
import { idText, isRecord } from '@/utils/records';
import { billGroups, TOTAL_NOT_ABOVE_ZERO, type BillGroup, type BillItem, type PaySrv, type VoucherGroup } from './PaySrv';

type Deps = Pick<Services, 'nav' | 'locals'> & {
  PaySrv: Pick<PaySrv, 'getPayDetails' | 'getPayRecord' | 'resendPending' | 'pendingIds' | 'confirmingIds' | 'settleFromBills' | 'paidUnit'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
};

export type Page = 0 | 1;

/** A page's list under the names the page reads; only the newest load's answer is applied. */
class PageModel<T> extends LatestList<T> {
  /** The list last received. */
  get PaydatailsList(): T[] {
    return this.items;
  }

  /** Set until the page's first successful load. */
  get isfirst(): boolean {
    return !this.loaded;
  }

  /**
   * What the page can say of its list: still waiting for the first answer, that answer failed,
   * or a list has come (which may be empty). A failed reload keeps the list it had.
   */
  get status(): ListPhase {
    return this.phase;
  }

  /** A load: a page that failed shows it is loading again; a list shown stays until the answer. */
  start(): number {
    return this.begin(this.phase === 'loaded');
  }
}

/** The unpaid page's list, with its lines made once per answer (kept out of deep reactivity, as the list is). */
class BillsModel extends PageModel<BillGroup> {
  lines: BillLine[] = markRaw([]);

  override answer(load: number, groups: BillGroup[]): boolean {
    if (!super.answer(load, groups)) return false;
    this.lines = markRaw(billLines(groups));
    return true;
  }

  override clear(): void {
    super.clear();
    this.lines = markRaw([]);
  }

  override fail(load: number, keep = false): boolean {
    if (!super.fail(load, keep)) return false;
    if (!keep) this.lines = markRaw([]);
    return true;
  }
}

/**
 * One line of the unpaid page, which lists the periods and their items as one flat list so that
 * a long period is windowed too: a period's heading, or one of its items with its id as text.
 * The items are the server's records themselves, not copies.
 */
export type BillLine =
  | { key: string; group: BillGroup; item?: undefined; id?: undefined }
  | { key: string; group: BillGroup; item: BillItem; id: string };

/** The lines of a bills list, read once per answer: the page and the selection both go by them. */
export function billLines(groups: readonly BillGroup[]): BillLine[] {
  const lines: BillLine[] = [];
  groups.forEach((group, g) => {
    lines.push({ key: `g${g}`, group });
    if (!Array.isArray(group.rows)) return;
    let i = 0;
    for (const row of group.rows) {
      if (isRecord(row)) lines.push({ key: `g${g}-${i++}`, group, item: row, id: idText(row.accoreceiveid) });
    }
  });
  return lines;
}

/** What the payment screen is handed. */
export interface PayMations {
  payMoney: number;
  selecteds: string[];
}

/** The tap's event: the box has already toggled, so its `checked` is the new state. */
export type TickEvent = { target: unknown } | Event;

/** Under the running total while nothing is ticked. */
export const TICK_TO_PAY = '请勾选要缴费的账单';

const ticked = (ev: TickEvent) => {
  const target = (ev as { target?: unknown }).target;
  return typeof target === 'object' && target !== null && (target as { checked?: unknown }).checked === true;
};

export class PayCtrl {
  readonly paydatamodel = new BillsModel();
  readonly checkpaydatamodel = new PageModel<VoucherGroup>();
  /** The page shown: 0 the unpaid items, 1 the records. */
  active: Page = 0;
  /**
   * The ticked items in the order of ticking, each with its amount due: one map holds
   * both of the `selected` and `selectedMoney` lists, so they cannot drift apart.
   */
  readonly selection = new Map<string, number>();
  /** Receivables of vouchers waiting for the server: shown as being paid, not tickable. */
  paying = new Set<string>();
  /**
   * Receivables of orders handed to WeChat whose outcome never came: shown as being
   * confirmed; a new payment of them asks the owner first.
   */
  confirming = new Set<string>();
  readonly address: string;

  constructor(private readonly s: Deps) {
    this.address = s.locals.get('setAddress') ?? '';
  }

  get selected(): string[] {
    return [...this.selection.keys()];
  }

  get selectedMoney(): number[] {
    return [...this.selection.values()];
  }

  /** Entry: a pending voucher is sent again before anything else, then the unpaid items load. */
  async ready(): Promise<void> {
    this.s.feedback.showLoading();
    if (this.s.PaySrv.pendingIds().size) await this.s.PaySrv.resendPending();
    this.followStore();
    await this.PayDetaRefresh();
  }

  SegmentLI(index: number) {
    this.slideHasChanged(index);
  }

  slideHasChanged(index: number) {
    this.active = index === 1 ? 1 : 0;
    if (this.active === 0 && this.paydatamodel.isfirst) {
      this.s.feedback.showLoading();
      void this.PayDetaRefresh();
    } else if (this.active === 1 && this.checkpaydatamodel.isfirst) {
      this.s.feedback.showLoading();
      void this.PayRecordRefresh();
    }
  }

  /** Loads the unpaid items; only the newest request's reply is applied, and a failure keeps the list shown. */
  async PayDetaRefresh(): Promise<void> {
    const page = this.paydatamodel;
    const load = page.start();
    const unit = this.s.PaySrv.paidUnit();
    let reply: unknown;
    try {
      reply = await this.s.PaySrv.getPayDetails();
    } catch {
      page.fail(load, true);
      return;
    }
    if (!page.isNewest(load)) return;
    if (!Array.isArray(reply)) {
      this.s.feedback.toast(SERVER_FAILURE);
      page.fail(load, true);
      return;
    }
    this.followStore();
    page.answer(load, billGroups(reply));
    this.followList();
    // What the answers prove paid is settled, kept vouchers and orders alike; the records are
    // asked, quietly and after the list shows, only for kept items that the list does not hold.
    await this.s.PaySrv.settleFromBills(unit, reply);
    this.followStore();
  }

  PayListDoRefresh() {
    return this.PayDetaRefresh();
  }

  async PayRecordRefresh(): Promise<void> {
    const page = this.checkpaydatamodel;
    const load = page.start();
    try {
      const reply = await this.s.PaySrv.getPayRecord();
      if (!page.isNewest(load)) return;
      if (!Array.isArray(reply)) {
        this.s.feedback.toast(SERVER_FAILURE);
        page.fail(load, true);
        return;
      }
      page.answer(load, billGroups(reply));
    } catch {
      // The service has shown its toast; the page keeps what it showed.
      page.fail(load, true);
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  PayRecordDoRefresh() {
    return this.PayRecordRefresh();
  }

  /** Whether an item can be ticked: it has an amount due and is not being paid. */
  canTick(id: string, money: unknown): boolean {
    return id !== '' && !this.paying.has(id) && amountDue(money) !== undefined;
  }

  updateSelection(ev: TickEvent, id: string, money: unknown) {
    const on = ticked(ev);
    if (on && !this.selection.has(id) && this.canTick(id, money)) this.selection.set(id, amountDue(money) as number);
    else if (!on && this.selection.has(id)) this.selection.delete(id);
  }

  isSelected(id: string): boolean {
    return this.selection.has(id);
  }

  /** The ticked items' total, added in the order of ticking as `Pay` hands it on (no rounding). */
  get total(): number {
    let total = 0;
    for (const money of this.selection.values()) total += money;
    return total;
  }

  /** The running total beside "立即缴费", in the payment screen's form: what that screen will show. */
  get totalText(): string {
    return currencyText(this.total);
  }

  /** Under the total: what to do while nothing is ticked, why a total of no fen cannot be paid, else how many. */
  get totalNote(): string {
    if (!this.selection.size) return TICK_TO_PAY;
    return toFen(this.total) > 0 ? `已选${this.selection.size}项` : TOTAL_NOT_ABOVE_ZERO;
  }

  Pay() {
    const total = this.total;
    const payMations: PayMations = { payMoney: total, selecteds: this.selected };
    if (!this.selection.size) {
      this.s.feedback.toast('请选择缴费单!');
      return Promise.resolve();
    }
    // Only credits or items of 0, or a total of no fen: never sent as an order, and the owner is told why.
    if (!(toFen(total) > 0)) {
      this.s.feedback.toast(TOTAL_NOT_ABOVE_ZERO);
      return Promise.resolve();
    }
    return this.s.nav.go('paysLogoNav.paysLogo', { payMations }, { direction: 'forward' });
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }

  /** The items being paid or confirmed, as the phone keeps them now. */
  private followStore() {
    this.paying = this.s.PaySrv.pendingIds();
    this.confirming = this.s.PaySrv.confirmingIds();
  }

  /** Drops what the new list no longer holds (or holds as being paid) and takes each amount from it. */
  private followList() {
    // Nothing ticked, nothing to follow: a long list is not walked before its first rows show.
    if (!this.selection.size) return;
    const due = new Map<string, number>();
    for (const { item, id } of this.paydatamodel.lines) {
      if (!item || !id || this.paying.has(id)) continue;
      const money = amountDue(item.weishou);
      if (money !== undefined) due.set(id, money);
    }
    for (const id of [...this.selection.keys()]) {
      const money = due.get(id);
      if (money === undefined) this.selection.delete(id);
      else if (this.selection.get(id) !== money) this.selection.set(id, money);
    }
  }
}
