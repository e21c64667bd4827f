/** `ManagerSrv`: the housekeeper of the owner's unit, from the property server. */
import { createRequestCore, REST, type RequestDeps } from '@/app/common/base/requestCore';
import { currentOwner, currentUnit } from '@/frame/base/context';
import type { Shape } from '@/app/common/base/replyShape';
import { idText, isRecord } from '@/utils/records';

/** The housekeeper a `getMyHouseKeeper` reply names (the first of `data` when `result` is true), if any. */
export function readHouseKeeper(reply: unknown): Record<string, unknown> | undefined {
  const first = isRecord(reply) && reply.result === true && Array.isArray(reply.data) ? reply.data[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/** What the card reads: the name, number and motto, the picture by `fileid` or `pic`. */
export const HOUSEKEEPER_READS: Shape = {
  result: 'true',
  data: [{ mybutlername: 'text', mybutlertelephone: 'text', mybutlermotto: '?text', fileid: '?id', pic: '?text' }],
};

export function createManagerSrv(deps: RequestDeps) {
  const core = createRequestCore(deps);
  return {
    /**
     * The reply unchanged; a failed request is told with a toast and handed on. The caller's
     * overlay is hidden once the request has ended, whatever its outcome.
     */
    getMyHouseKeeper: (): Promise<unknown> => core.call(`${REST}getMyHouseKeeper`, {
      suborgid: idText(currentUnit(deps.ctx).subOrgId),
      fklocationid: idText(currentOwner(deps.ctx).fkLocationid),
    }).finally(() => core.feedback.hideLoading()),
  };
}
export type ManagerSrv = ReturnType<typeof createManagerSrv>;

declare module '@/app/common/services' {
  interface Services {
    /** Speaks through the feedback of the screen that calls it: each screen has its own (`spokenServices`). */
    ManagerSrv: ManagerSrv;
  }
}
