/**
 * What every module's property-server calls share: turning a server value into a query
 * parameter, free text's extra encoding, the request id of a save, and one request with
 * its toast, read against the current unit and owner at the moment of the call.
 */
import { currentOwner, currentUnit, type AppContext } from '@/frame/base/context';
import type { Feedback } from './feedback';
import { serverFailure, type Method, type ParamValue, type Params, type Transport } from './transport';
import { guid } from '@/utils/ids';
import { isRecord } from '@/utils/records';

export const REST = '/rest/RestApiService/';
export const CODED = '/cscsyn/CscsynApiService/getSynDataByCode';
export const OWNER_APP = '业主APP';

/**
 * A server value as a query parameter: a text, a number or a boolean as it stands; anything
 * else (absent, null, a record) counts as absent and is left out of the query.
 */
export function param(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

// A pair is matched whole, so whatever else matches is a lone half. No lookbehind: WebKit
// before Safari 16.4 cannot parse one, and a bundle that does not parse never starts.
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text with each lone surrogate as U+FFFD, pairs kept (String's `toWellFormed`, which the
 * oldest supported phones lack): a lone one would make encodeURIComponent throw.
 */
export function wellFormed(text: string): string {
  return text.replace(SURROGATE, (m) => (m.length === 2 ? m : '\uFFFD'));
}

/** Free text that the server expects encoded once more than the other values. */
export function encoded(value: unknown): ParamValue {
  const v = param(value);
  return v === undefined ? undefined : encodeURIComponent(wellFormed(String(v)));
}

/** The server's reason in a reply that failed its success test. */
export const replyMsg = (reply: unknown) => (isRecord(reply) ? String(param(reply.msg) ?? '') : '');

/** A reply of the save operations that passed its success test. */
export type SaveReply = Record<string, unknown>;

export interface RequestDeps {
  transport: Transport;
  ctx: AppContext;
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>;
  now?: () => Date;
  /** The request id of one save; tests script it. */
  newId?: () => string;
}

export function createRequestCore(deps: RequestDeps) {
  const { transport, ctx, feedback } = deps;
  const newId = deps.newId ?? (() => guid());

  /** One request whose failure is handed on untold: for callers that word their own failures. */
  const quiet = (path: string, params: Params, method?: Method): Promise<unknown> =>
    transport.apiRemote(path, { format: 'json', ...params }, method);

  /** One request; a transport failure is shown and handed on unchanged. */
  async function call(path: string, params: Params, method?: Method): Promise<unknown> {
    try {
      return await quiet(path, params, method);
    } catch (e) {
      feedback.toast(serverFailure(e));
      throw e;
    }
  }

  /** The unit and owner identifiers as they are now: a unit change applies to the next call. */
  const unit = () => {
    const u = currentUnit(ctx);
    return { locationid: param(u.locationid), orgId: param(u.orgId), subOrgId: param(u.subOrgId) };
  };

  return {
    ctx,
    feedback,
    now: deps.now ?? (() => new Date()),
    call,
    quiet,
    coded: (syncode: string, params: Params) => call(CODED, { syncode, ...params }),
    unit,
    ownerId: () => param(currentOwner(ctx).owneroccinfoid),
    /**
     * Saves a new record. The browser sends a GET again by itself when its connection drops,
     * and the owner taps again after "请检查网络", so each save carries an id, the same in every
     * such copy (a form passes its own), by which the server keeps one record.
     */
    async saved(path: string, params: Params, clientReqId = newId()): Promise<SaveReply> {
      const reply = await call(path, { ...params, clientReqId });
      if (isRecord(reply) && reply.sucess === true) return reply;
      throw new Error(replyMsg(reply));
    },
  };
}
export type RequestCore = ReturnType<typeof createRequestCore>;
