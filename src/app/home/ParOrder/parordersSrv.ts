/**
 * `parordersSrv`: the kinds of parking space an owner may book, and the booking calls the
 * parking screens make themselves (the booking query is `getParListing` of the requests).
 * The calls hand every reply and failure to their screen, which words its own toasts.
 */
import { bicycle, car } from 'ionicons/icons';
import type { Services } from '@/frame/services';
import { currentOwner, currentUnit } from '@/frame/context';
import type { Shape } from '@/app/common/replyShape';
import { isRecord } from '@/utils/records';

export interface ParOrderKind {
  id: number;
  title: string;
  lastText: string;
  /** The picture beside the kind: an icon's SVG address. */
  img: string;
}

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

export const SMALL_CAR = '小车位';
export const MOTORBIKE = '摩托车位';
export const PENDING = '待处理';
export const VOID = '作废';

const KINDS: readonly ParOrderKind[] = [
  { id: 1, title: '小车位预约', lastText: '小车位在线预约，方便快捷', img: car },
];

/** The kind text sent and compared: kind 1 is the small car, any other the motorbike. */
export const kindText = (kind: Pick<ParOrderKind, 'id'> | undefined) => (kind?.id === 1 ? SMALL_CAR : MOTORBIKE);

/** The picture of a listed booking's kind. */
export const kindIcon = (cartype: unknown) => (cartype === MOTORBIKE ? bicycle : car);

const REST = '/rest/RestApiService/';

type Deps = Pick<Services, 'ctx'> & { Utils_ls: Pick<Services['Utils_ls'], 'apiRemote'> };

export function createParordersSrv({ ctx, Utils_ls }: Deps) {
  const ids = () => ({
    owneroccinfoid: idParam(currentOwner(ctx).owneroccinfoid),
    suborgid: idParam(currentUnit(ctx).subOrgId),
  });
  const get = (path: string, params: Record<string, string | undefined>) =>
    Utils_ls.apiRemote(REST + path, { format: 'json', ...params });

  return {
    parorderType: (): readonly ParOrderKind[] => KINDS,

    /** Whether the owner may book this kind again: `sucess` when he may, with the server's `msg`. */
    async exitCarBooking(cartype: string): Promise<{ sucess: boolean; msg: string }> {
      const reply = await get('exitCarBooking', { ...ids(), cartype });
      return {
        sucess: isRecord(reply) && reply.sucess === true,
        msg: isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '',
      };
    },

    /** The space kinds (coded query SYS001, domain CARTYPE); only that it answers counts. */
    carTypes: () =>
      Utils_ls.apiRemote('/cscsyn/CscsynApiService/getSynDataByCode', { format: 'json', syncode: 'SYS001', domainname: 'CARTYPE' }),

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
export type ParordersSrv = ReturnType<typeof createParordersSrv>;

/** An identifier of the user context as a parameter; numbers go as their digits. */
function idParam(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}
