/** The snapshot tab's property-server calls: it files a snapshot as a repair or as a complaint. */
import { createRequestCore, type RequestDeps } from '@/app/common/requestCore';
import { saveComplaint, saveRepair, type RequestForm } from '@/app/common/sharedRequests';

export function createPhotosRequests(deps: RequestDeps) {
  const core = createRequestCore(deps);
  return {
    ServiceRequest: (userinfo: RequestForm, clientReqId?: string) => saveRepair(core, userinfo, clientReqId),
    complaintsSuggestions: (userinfo: RequestForm, clientReqId?: string) => saveComplaint(core, userinfo, clientReqId),
  };
}
export type PhotosRequests = ReturnType<typeof createPhotosRequests>;
