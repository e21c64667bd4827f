/** `complaintCtrl`: the complaints screen, with the kinds of a new complaint and the owner's records. */
import { RequestListCtrl, type RecordRow } from '@/app/common/requestList';
import { filingDate } from '@/app/common/sharedRequests';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import { complaintSrv, type ComplaintKind } from './complaintSrv';
import type { ComplaintRecord, ComplaintRequests } from './complaintRequests';

type Deps = Pick<Services, 'nav'> & {
  requests: Pick<ComplaintRequests, 'getServiceListing'>;
  media: Pick<Services['media'], 'clearAllimg'>;
  feedback: Pick<Services['feedback'], 'toast'>;
};

export class complaintCtrl extends RequestListCtrl<ComplaintKind, ComplaintRecord> {
  constructor(private readonly s: Deps, params: { id?: unknown }) {
    super(params, complaintSrv.complaintType(), {
      load: () => s.requests.getServiceListing(),
      member: 'CUSER004',
      failure: '加载投诉建议历史记录失败！',
      toast: (t) => s.feedback.toast(t),
    });
  }

  /** No overlay is shown for the records. */
  complaintHtoryList(): Promise<void> {
    return this.loadRecords();
  }

  historyList() {
    return this.complaintHtoryList();
  }

  /** The shared photo list is emptied here, not on opening, so the form still starts without photos. */
  gocomplaintlist(kind: ComplaintKind) {
    this.s.media.clearAllimg();
    return this.s.nav.go('complaintNav.complaint_detalis', { complaint_detalis_type: kind }, { direction: 'forward' });
  }

  goCheckDetails(record: ComplaintRecord) {
    return this.s.nav.go('complaintNav.complaint_detailed', { complaint_detailedBoj: record }, { direction: 'forward' });
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }
}

/** How a complaint record reads in the list. */
export const complaintRow = (r: ComplaintRecord): RecordRow => ({
  kind: shownText(r.type),
  description: shownText(r.description),
  note: `发起时间：${filingDate(r.comdate)}`,
});
