/** `BuletinSrv`: the community notices of the owner's part of the estate, from the property server. */
import type { Transport } from '@/app/common/transport';
import { currentOwner, currentUnit, type AppContext } from '@/frame/context';
import { idText } from '@/utils/records';

export interface BuletinSrvDeps {
  apiRemote: Transport['apiRemote'];
  ctx: AppContext;
}

export function createBuletinSrv({ apiRemote, ctx }: BuletinSrvDeps) {
  return {
    /** The notices of the current unit's branch; the reply is handed on unchanged, a failure as the transport's text. */
    SysNotice: () =>
      apiRemote('/rest/RestApiService/getSysNotice', {
        format: 'json',
        account: ctx.PATROL_CONSTANTS.TEL,
        suborgid: idText(currentUnit(ctx).subOrgId),
        fklocationid: idText(currentOwner(ctx).fkLocationid),
      }),
  };
}
export type BuletinSrv = ReturnType<typeof createBuletinSrv>;
