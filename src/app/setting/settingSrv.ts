/** `settingSrv`: the personal centre's server call, the estate's customer hotlines of the current unit's branch. */
import { currentUnit, type AppContext } from '@/frame/base/context';
import type { Transport } from '@/app/common/base/transport';
import type { Shape } from '@/app/common/base/replyShape';
import { param } from '@/app/common/base/requestCore';
import { isRecord } from '@/utils/records';

export interface SettingSrvDeps {
  transport: Pick<Transport, 'apiRemote'>;
  ctx: AppContext;
}

/** A hotline as the server sends it: its label and its number. */
export interface Hotline {
  key: string;
  value: string;
}

export const DOMAIN_LIST_PATH = '/rest/RestApiService/getDomainList';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * The hotlines of a reply: its `data.data` when `data.result` is true, else none. Entries
 * that are no record are left out; a member that is no text reads as empty.
 */
export function hotlines(reply: unknown): Hotline[] {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data) || data.result !== true || !Array.isArray(data.data)) return [];
  return data.data.filter(isRecord).map((e) => ({ key: text(e.key), value: text(e.value) }));
}

/** What the hotlines sheet reads: `data.data`, each line's label and number. */
export const HOTLINES_READS: Shape = { data: { result: 'true', data: [{ key: 'text', value: 'text' }] } };

/** The unit's address with the whole unit text `dy`, as the default-unit screen stores it. */
export function fullAddressText(unit: Record<string, unknown>): string {
  return text(unit.wy) + text(unit.yq) + text(unit.ld) + text(unit.dy);
}

export function createSettingSrv({ transport, ctx }: SettingSrvDeps) {
  return {
    /** POST with the current unit's organisation and branch, read at the moment of the call. */
    getPhoneList(): Promise<unknown> {
      const unit = currentUnit(ctx);
      return transport.apiRemote(DOMAIN_LIST_PATH, {
        format: 'json',
        orgid: param(unit.orgId),
        suborgid: param(unit.subOrgId),
        type: 'APPTELNO',
      }, 'POST');
    },
  };
}
export type SettingSrv = ReturnType<typeof createSettingSrv>;

declare module '@/app/common/services' {
  interface Services {
    settingSrv: SettingSrv;
  }
}
