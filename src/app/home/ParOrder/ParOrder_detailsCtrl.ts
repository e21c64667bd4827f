/**
 * `ParOrder_details`: the booking form in three steps, 车位信息 → 预约申请 → 预约结果, never
 * back; a failed call leaves the step shown.
 */
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { failureText, serverFailure } from '@/app/common/base/transport';
import { currentOwner } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { guid } from '@/utils/ids';
import { isRecord, shownText } from '@/utils/records';
import type { ParOrderKind } from './parordersSrv';
import type { BookingResult, ParOrderRequests } from './parOrderRequests';

type Deps = Pick<Services, 'ctx' | 'nav'> & {
  requests: Pick<ParOrderRequests, 'getParListing' | 'carTypes' | 'saveCarBooking'>;
  feedback: Pick<Services['feedback'], 'toast'>;
};

/** The step shown; 0 until the entry query has answered. */
export type Step = 0 | 1 | 2 | 3;

/** Step 3: the booking as the save answered it, and who booked it as typed. */
export interface BookingShown {
  v_ordernum: string;
  appdate: string;
  cartype: string;
  locationName: string;
  booker: string;
}

/** A refusal that names no reason still has to say that nothing was booked. */
const REFUSED = '预约失败，请稍后再试';

export class ParOrder_details {
  readonly kind: ParOrderKind | undefined;
  step: Step = 0;
  /** Step 2's fields: the contact's name and number. */
  contact: { name: string; phone: string };
  result: BookingShown | undefined = undefined;
  /** "立即预约" sends once at a time, and never again after a booking. */
  private readonly booking = new SubmitGuard();
  /**
   * The one booking this form makes, in every save it sends: a save whose answer was lost may
   * have booked, and its repeat must then be answered with that booking, not refused as a second.
   */
  private readonly clientReqId = guid();

  constructor(private readonly s: Deps, params: { ParOrder_details_type?: unknown }) {
    this.kind = params.ParOrder_details_type as ParOrderKind | undefined;
    this.contact = { name: shownText(currentOwner(s.ctx).description), phone: s.ctx.PATROL_CONSTANTS.TEL };
  }

  /** Kind 1 is the small car; the form takes any other kind for the motorbike. */
  get title(): string {
    return this.kind?.id === 1 ? '小车车位预约' : '摩托车位预约';
  }

  /** Once the platform is ready: the booking query must answer a list before step 1 shows. */
  async ready(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.s.requests.getParListing();
    } catch {
      // the query has shown its toast; no step is shown
      return;
    }
    if (Array.isArray(reply)) this.step = 1;
    else this.s.feedback.toast('系统异常');
  }

  /** "下一步": step 2 once the space kinds have answered; their reply is not used. */
  async click_chewei(): Promise<void> {
    if (this.step !== 1) return;
    try {
      await this.s.requests.carTypes();
    } catch (e) {
      this.s.feedback.toast(serverFailure(e));
      return;
    }
    this.step = 2;
  }

  /** The first failing check of step 2, or undefined: only emptiness is checked. */
  check(): string | undefined {
    if (!this.contact.name) return '请填写联系人姓名！';
    if (!this.contact.phone) return '请填写联系方式！';
    return undefined;
  }

  /** "立即预约": checks, then books; a booking made shows step 3 and the form takes no further tap. */
  Pay(): Promise<void> {
    return this.booking.run(async () => {
      if (this.step !== 2) return false;
      const refusal = this.check();
      if (refusal) {
        this.s.feedback.toast(refusal);
        return false;
      }
      const { name, phone } = this.contact;
      let reply: unknown;
      try {
        reply = await this.s.requests.saveCarBooking(this.kind, { contactperson: name, contactphonenum: phone }, this.clientReqId);
      } catch (e) {
        this.s.feedback.toast(failureText(e));
        return false;
      }
      if (!isRecord(reply) || reply.sucess !== true) {
        const msg = isRecord(reply) ? shownText(reply.msg) : '';
        this.s.feedback.toast(msg || REFUSED);
        return false;
      }
      // Booked: step 3 shows even when the reply leaves out some of its data.
      const data: BookingResult = isRecord(reply.data) ? reply.data : {};
      this.result = {
        v_ordernum: shownText(data.v_ordernum),
        appdate: shownText(data.appdate),
        cartype: shownText(data.cartype),
        locationName: shownText(data.locationName),
        booker: name,
      };
      this.step = 3;
      return true;
    });
  }

  back() {
    return this.s.nav.go('ParOrderNav.ParOrder', {}, { direction: 'back' });
  }
}
