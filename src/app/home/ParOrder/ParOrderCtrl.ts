/** `ParOrderCtrl`: the parking start screen, with the kinds to book and the owner's bookings. */
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';
import type { Segment } from '@/app/common/requestList';
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { serverFailure } from '@/app/common/base/transport';
import type { Services } from '@/app/common/services';
import { kindText, parordersSrv, type ParOrderKind } from './parordersSrv';
import { readBookings, type BookingRecord, type ParOrderRequests } from './parOrderRequests';

type Deps = Pick<Services, 'nav'> & {
  requests: Pick<ParOrderRequests, 'getParListing' | 'exitCarBooking'>;
  feedback: Pick<Services['feedback'], 'toast'>;
};


export class ParOrderCtrl {
  /** The segment shown: 0 the kinds, 1 the bookings. */
  segment: Segment = 0;
  readonly kinds: readonly ParOrderKind[];
  /** The bookings; only the newest of overlapping loads is shown. */
  private readonly list = new LatestList<BookingRecord>();
  /** A kind's tap: its query and check run once at a time. */
  private readonly entry = new SubmitGuard();

  constructor(private readonly s: Deps) {
    this.kinds = parordersSrv.parorderType();
  }

  /** The bookings as the newest load delivered them; empty before an answer and during a refresh. */
  get records(): BookingRecord[] {
    return this.list.items;
  }

  get phase(): ListPhase {
    return this.list.phase;
  }

  SegmentLI(segment: number) {
    this.slideHasChanged(segment);
  }

  slideHasChanged(segment: number) {
    this.segment = segment === 1 ? 1 : 0;
  }

  /** The records' load when the screen is created, as the shared list screen asks for it. */
  historyList(): Promise<void> {
    return this.getParListing();
  }

  /** The bookings, without the overlay; a failed load shows the screen's own toast in place of the query's. */
  async getParListing(): Promise<void> {
    const load = this.list.begin();
    let reply: unknown;
    try {
      reply = await this.s.requests.getParListing();
    } catch {
      reply = undefined;
    }
    if (!this.list.isNewest(load)) return;
    const bookings = readBookings(reply);
    if (bookings) this.list.answer(load, bookings);
    else if (this.list.fail(load)) this.s.feedback.toast('加载车位预约历史记录失败！');
  }

  /** Pull to refresh: the list empties at once and loads again. */
  checkdetDoRefresh(): Promise<void> {
    this.list.clear();
    return this.getParListing();
  }

  /**
   * A kind's tap: an owner who already holds a booking of this kind is asked about once, with
   * one check, before the form opens; the server says whether he may book it again.
   */
  goparoderlist(kind: ParOrderKind): Promise<void> {
    // An answer that comes after the owner has left the screen opens nothing where he is now.
    const screen = this.s.nav.view.currentKey;
    const stayed = () => this.s.nav.view.currentKey === screen;
    return this.entry.run(async () => {
      let listed: unknown;
      try {
        listed = await this.s.requests.getParListing();
      } catch {
        // the query has shown its toast
        return false;
      }
      if (!stayed()) return false;
      const text = kindText(kind);
      const held = Array.isArray(listed) && listed.some((b) => (b as BookingRecord | null)?.cartype === text);
      if (!held) {
        await this.openForm(kind);
        return false;
      }
      let check: { sucess: boolean; msg: string };
      try {
        check = await this.s.requests.exitCarBooking(text);
      } catch (e) {
        if (stayed()) this.s.feedback.toast(serverFailure(e));
        return false;
      }
      if (!stayed()) return false;
      if (!check.sucess) {
        this.s.feedback.toast(`当前您已预约了${text}，请到预约记录中查看！`);
        return false;
      }
      if (check.msg) this.s.feedback.toast(check.msg);
      await this.openForm(kind);
      return false;
    });
  }

  goCheckDetails(record: BookingRecord) {
    return this.s.nav.go('ParOrderNav.ParOrder_detailed', { ParOrder_detailedBoj: record }, { direction: 'forward' });
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }

  private openForm(kind: ParOrderKind) {
    return this.s.nav.go('ParOrderNav.ParOrder_detail', { ParOrder_details_type: kind }, { direction: 'forward' });
  }
}
