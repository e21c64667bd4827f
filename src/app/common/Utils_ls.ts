/**
 * `Utils` and `Utils_ls`: the shared services the screens call by these names. Each
 * member is listed by name and taken from the service that owns it (transport,
 * dialogs, dates, version check, media, the service requests), so no name can
 * silently stand for another and a reader sees where each operation lives.
 */
import type { Feedback } from './feedback';
import type { Media } from './media';
import type { ServiceRequests } from './serviceRequests';
import type { Transport } from './transport';
import type { VersionHelper } from './versionHelper';
import type { PaySrv, PaySrvDeps } from '@/app/home/Pay/PaySrv';
import { monthDay, nowMonth, nowtime } from '@/utils/dates';
import { guid } from '@/utils/ids';

/** `toast` is the feedback service's own: there is one way to show a toast. */
export function createUtils(feedback: Pick<Feedback, 'toast'>) {
  return { toast: feedback.toast, guid: () => guid() };
}
export type Utils = ReturnType<typeof createUtils>;

/** The one-button notices of `Utils_ls`. */
export function createNotices(feedback: Pick<Feedback, 'dialog'>) {
  const notice = async (text: string, okText: string, action?: () => void) => {
    const answer = await feedback.dialog({ title: '提示', text, buttons: [{ text: okText, accent: true }] });
    if (answer === 0) action?.();
  };
  return {
    /** A notice with one "确定" button that runs `action`. */
    isNullCorfirm: (text: string, action?: () => void) => notice(text, '确定', action),
    /** A notice asking the user to switch a setting on; its button reads `okText` or "去开启". */
    settingOpenTips: (opts: { text?: string; okText?: string }, action?: () => void) =>
      notice(opts.text ?? '', opts.okText ?? '去开启', action),
  };
}

export interface UtilsLsParts {
  transport: Transport;
  notices: ReturnType<typeof createNotices>;
  versionHelper: VersionHelper;
  media: Media;
  requests: ServiceRequests;
  /** The bills service is made from these when one of its calls is first made. */
  payDeps: PaySrvDeps;
}

export function createUtilsLs({ transport, notices, versionHelper, media, requests, payDeps }: UtilsLsParts) {
  const pay = () => import('@/app/home/Pay/PaySrv').then((m) => m.paySrvOf(payDeps));
  return {
    apiRemote: transport.apiRemote,
    scapiRemote: transport.scapiRemote,
    nowMonth,
    nowtime,
    monthDay,
    versionHelper,
    isNullCorfirm: notices.isNullCorfirm,
    settingOpenTips: notices.settingOpenTips,
    getphotolist: media.getphotolist,
    clearAllimg: media.clearAllimg,
    capturePhotos: media.capturePhotos,
    mediaHelper: media.mediaHelper,
    uploadIMG: media.uploadIMG,
    ServiceRequest: requests.ServiceRequest,
    complaintsSuggestions: requests.complaintsSuggestions,
    HousePeriod: requests.HousePeriod,
    history: requests.history,
    getServiceListing: requests.getServiceListing,
    getDetailed: requests.getDetailed,
    getComplaints: requests.getComplaints,
    getDetaPicture: requests.getDetaPicture,
    getTracking: requests.getTracking,
    getTracking1: requests.getTracking1,
    getREvaluation: requests.getREvaluation,
    getCEvaluation: requests.getCEvaluation,
    getCheckdeta: requests.getCheckdeta,
    getCheckdeta_flow: requests.getCheckdeta_flow,
    getParListing: requests.getParListing,
    serviceRegistrations: requests.serviceRegistrations,
    getPayDetails: async () => (await pay()).getPayDetails(),
    getPayRecord: async () => (await pay()).getPayRecord(),
    weChatPay: async (...a: Parameters<PaySrv['weChatPay']>) => (await pay()).weChatPay(...a),
    payMentSuccess: async (...a: Parameters<PaySrv['payMentSuccess']>) => (await pay()).payMentSuccess(...a),
  };
}
export type UtilsLs = ReturnType<typeof createUtilsLs>;
