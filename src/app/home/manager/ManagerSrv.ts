/** `ManagerSrv`: the housekeeper of the owner's unit, from the property server. */
import type { Feedback } from '@/app/common/feedback';
import { failureText, type Transport } from '@/app/common/transport';
import { currentOwner, currentUnit, type AppContext } from '@/frame/context';
import { idText } from '@/utils/records';

export interface ManagerSrvDeps {
  apiRemote: Transport['apiRemote'];
  ctx: AppContext;
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>;
}

export function createManagerSrv({ apiRemote, ctx, feedback }: ManagerSrvDeps) {
  return {
    /**
     * The reply unchanged; a failed request is told with a toast and handed on. The caller's
     * overlay is hidden once the request has ended, whatever its outcome.
     */
    async getMyHouseKeeper(): Promise<unknown> {
      try {
        return await apiRemote('/rest/RestApiService/getMyHouseKeeper', {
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
