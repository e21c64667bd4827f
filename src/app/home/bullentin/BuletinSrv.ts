/** `BuletinSrv`: the community notices of the owner's part of the estate, from the property server. */
import type { Transport } from '@/app/common/base/transport';
import { currentOwner, currentUnit, type AppContext } from '@/frame/base/context';
import type { Shape } from '@/app/common/base/replyShape';
import { idText, isRecord } from '@/utils/records';

/** A notice as the server sends it; members are read by name. */
export type Notice = Record<string, unknown> & {
  title?: unknown;
  begindate?: unknown;
  name?: unknown;
  greetings?: unknown;
  content?: unknown;
  releaseUnit?: unknown;
  releaseDepartment?: unknown;
  releaseDate?: unknown;
};

/** The notices of a `getSysNotice` reply; undefined when it failed its success test. */
export function readNotices(reply: unknown): Notice[] | undefined {
  if (!isRecord(reply) || reply.success !== true) return undefined;
  return Array.isArray(reply.rows) ? reply.rows.filter(isRecord) : [];
}

/** What the list and its sheet read of each notice. */
export const NOTICES_READS: Shape = {
  success: 'true',
  rows: [{
    title: 'text', begindate: 'date', name: '?text', greetings: '?text', content: 'text',
    releaseUnit: '?text', releaseDepartment: '?text', releaseDate: '?text',
  }],
};

export interface BuletinSrvDeps {
  transport: Pick<Transport, 'apiRemote'>;
  ctx: AppContext;
}

export function createBuletinSrv({ transport, ctx }: BuletinSrvDeps) {
  return {
    /** The notices of the current unit's branch; the reply is handed on unchanged, a failure as the transport's text. */
    SysNotice: () =>
      transport.apiRemote('/rest/RestApiService/getSysNotice', {
        format: 'json',
        account: ctx.PATROL_CONSTANTS.TEL,
        suborgid: idText(currentUnit(ctx).subOrgId),
        fklocationid: idText(currentOwner(ctx).fkLocationid),
      }),
  };
}
export type BuletinSrv = ReturnType<typeof createBuletinSrv>;

declare module '@/app/common/services' {
  interface Services {
    BuletinSrv: BuletinSrv;
  }
}
