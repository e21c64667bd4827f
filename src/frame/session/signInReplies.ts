/**
 * The readers of the sign-in's and the units' replies, and what each reads of them: the owner
 * records and the units that sign-in keeps, and the server check judges a real server by.
 */
import type { ServerRecord } from '../base/context';
import type { Shape } from '@/app/common/base/replyShape';
import { TransportFailure } from '@/app/common/base/transport';

export interface SignInReply {
  success?: unknown;
  rows?: unknown;
  unitname?: unknown;
  [member: string]: unknown;
}

const records = (v: unknown): ServerRecord[] =>
  Array.isArray(v) ? v.filter((r): r is ServerRecord => r !== null && typeof r === 'object') : [];

/** The owner records of an accepted sign-in reply; none makes the account a non-owner. */
export const ownerRecords = (reply: SignInReply): ServerRecord[] => records(reply.rows);

/** The units of a `getLocations` reply: its `rows` when `success` is true, else none. */
export const readUnits = (reply: SignInReply): ServerRecord[] => (reply.success === true ? records(reply.rows) : []);

/** What sign-in reads of its reply: the owner records' ids go back in later calls, `description` fills the forms. */
export const SIGN_IN_READS: Shape = {
  success: 'true',
  rows: [{ owneroccinfoid: 'id', fkLocationid: 'id', description: '?text' }],
  unitname: '?text',
};

/** What the units' reply gives: the ids of every later call and the address text. */
export const UNITS_READS: Shape = {
  success: 'true',
  rows: [{ locationid: 'id', orgId: 'id', subOrgId: 'id', wy: 'text', yq: 'text', ld: 'text', dy: 'text' }],
};

/** A reply must at least be a JSON object; anything else is a broken answer. */
export function asReply(data: unknown): SignInReply {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TransportFailure();
  return data as SignInReply;
}
