/** `ParOrder_detailed`: the result of a listed booking, from the record alone; no server call. */
import { currentOwner } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import { PENDING, VOID } from './parordersSrv';
import type { BookingRecord } from './parOrderRequests';

type Deps = Pick<Services, 'ctx' | 'nav'>;

export class ParOrder_detailed {
  readonly record: BookingRecord;
  /** The owner record's name, not the contact typed when booking: the record does not keep it. */
  readonly booker: string;

  constructor(private readonly s: Deps, params: { ParOrder_detailedBoj?: unknown }) {
    this.record = (params.ParOrder_detailedBoj as BookingRecord | undefined) ?? {};
    this.booker = shownText(currentOwner(s.ctx).description);
  }

  get title(): string {
    return `${shownText(this.record.cartype)}预约结果`;
  }

  /** A pending booking shows its queue number; any other its status in the number's place. */
  get pending(): boolean {
    return this.record.status === PENDING;
  }

  get voided(): boolean {
    return this.record.status === VOID;
  }

  back() {
    return this.s.nav.go('ParOrderNav.ParOrder', {}, { direction: 'back' });
  }
}
