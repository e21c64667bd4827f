/**
 * The parking screens' property-server calls (the owner's bookings, the booking check, the
 * space kinds, the booking save) and what the parking screens read of their replies. Only the
 * bookings query shows its own failure toast; the other calls return every reply and failure
 * to their screen, which chooses its own toast texts.
 */
import type { Shape } from '@/app/common/base/replyShape';
import { CODED, REST, createRequestCore, param, type RequestDeps } from '@/app/common/base/requestCore';
import { isRecord } from '@/utils/records';
import { kindText, type ParOrderKind } from './parordersSrv';

/** A booking as the booking query lists it; members are read by name. */
export type BookingRecord = Record<string, unknown> & {
  cartype?: unknown;
  v_ordernum?: unknown;
  status?: unknown;
  appdate?: unknown;
  locationname?: unknown;
  invaliddate?: unknown;
  invalidmamo?: unknown;
};

/** The bookings of a `searchCarBooking` reply (a plain list); undefined when it is no list. */
export function readBookings(reply: unknown): BookingRecord[] | undefined {
  return Array.isArray(reply) ? (reply as BookingRecord[]) : undefined;
}

/** What the bookings list and a booking's screen read; `cartype` is compared with the kinds' texts. */
export const BOOKINGS_READS: Shape = [{
  cartype: 'text', v_ordernum: 'any', status: 'text', appdate: 'date', locationname: 'text',
  invaliddate: '?date', invalidmamo: '?text',
}];

/** The space kinds (`SYS001`): only that the query answers counts. */
export const CAR_TYPES_READS: Shape = { SYS001: { rows: [{ key: '?text', value: '?text' }] } };

/** The `data` of a successful save (`locationName` with a capital N, unlike the record's). */
export type BookingResult = Record<string, unknown> & {
  v_ordernum?: unknown;
  appdate?: unknown;
  cartype?: unknown;
  locationName?: unknown;
};

/** What the owner typed on the form; the save carries it so the server keeps it. */
export interface BookingContact {
  contactperson: string;
  contactphonenum: string;
}

export function createParOrderRequests(deps: RequestDeps) {
  const core = createRequestCore(deps);
  const ids = () => ({ owneroccinfoid: core.ownerId(), suborgid: core.unit().subOrgId });
  const get = (path: string, params: Record<string, ReturnType<typeof param>>) => core.quiet(REST + path, params);

  return {
    /** The owner's parking-space bookings in the current unit's branch: a list, in the server's order. */
    getParListing: () => core.call(REST + 'searchCarBooking', { suborgid: core.unit().subOrgId, owneroccinfoid: core.ownerId() }),

    /** Whether the owner may book this kind again: `sucess` when he may, with the server's `msg`. */
    async exitCarBooking(cartype: string): Promise<{ sucess: boolean; msg: string }> {
      const reply = await get('exitCarBooking', { ...ids(), cartype });
      return {
        sucess: isRecord(reply) && reply.sucess === true,
        msg: isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '',
      };
    },

    /** The space kinds (coded query SYS001, domain CARTYPE); only that it answers counts. */
    carTypes: () => core.quiet(CODED, { syncode: 'SYS001', domainname: 'CARTYPE' }),

    /**
     * Books a space of the kind. The branch is the owner record's; the contact the owner typed
     * goes along, so the booking names whom to call (a server that does not know them ignores them).
     * `clientReqId` names the one booking the form makes: a copy the browser sends again after
     * a dropped connection, or the owner's next tap after no answer, is answered with that booking.
     */
    saveCarBooking: (kind: ParOrderKind | undefined, contact: BookingContact, clientReqId: string) =>
      get('saveCarBooking', { owneroccinfoid: ids().owneroccinfoid, cartype: kindText(kind), ...contact, clientReqId }),
  };
}
export type ParOrderRequests = ReturnType<typeof createParOrderRequests>;

declare module '@/app/common/services' {
  interface Services {
    parOrderRequests: ParOrderRequests;
  }
}
