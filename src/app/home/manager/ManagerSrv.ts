/** `ManagerSrv`: the housekeeper of the owner's unit, from the property server. */
import type { Feedback } from '@/app/common/base/feedback';
import { failureText, type Transport } from '@/app/common/base/transport';
import { currentOwner, currentUnit, type AppContext } from '@/frame/base/context';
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

export interface ManagerSrvDeps {
  transport: Pick<Transport, 'apiRemote'>;
  ctx: AppContext;
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>;
}

export function createManagerSrv({ transport, ctx, feedback }: ManagerSrvDeps) {
  return {
    /**
     * The reply unchanged; a failed request is told with a toast and handed on. The caller's
     * overlay is hidden once the request has ended, whatever its outcome.
     */
    async getMyHouseKeeper(): Promise<unknown> {
      try {
        return await transport.apiRemote('/rest/RestApiService/getMyHouseKeeper', {
          format: 'json',
          suborgid: idText(currentUnit(ctx).subOrgId),
          fklocationid: idText(currentOwner(ctx).fkLocationid),
        });
      } catch (e) {
        feedback.toast(`请求服务器异常${failureText(e)}`);
        throw e;
      } finally {
        feedback.hideLoading();
      }
    },
  };
}
export type ManagerSrv = ReturnType<typeof createManagerSrv>;

declare module '@/app/common/services' {
  interface Services {
    /** Speaks through the feedback of the screen that calls it: each screen has its own (`screenServices`). */
    ManagerSrv: ManagerSrv;
  }
}
