/** `complaint_detailed`: one complaint, suggestion or praise with its pictures, its workflow history and the offer to rate it. */
import { RequestDetailsCtrl, type DetailsDeps } from '@/app/common/requestDetails';
import { idText, shownText } from '@/utils/records';
import type { ComplaintDetails, ComplaintRecord, ComplaintRequests } from './complaintRequests';

type Deps = DetailsDeps & { requests: Pick<ComplaintRequests, 'getComplaints' | 'getTracking1'> };

export class complaint_detailed extends RequestDetailsCtrl<ComplaintDetails, ComplaintRecord, Deps> {
  constructor(s: Deps, params: { complaint_detailedBoj?: unknown }) {
    super(s, params.complaint_detailedBoj);
  }

  /** The kind as filed: "投诉", "建议", "表扬" or "随手拍". */
  get title() {
    return shownText(this.record.type);
  }

  ready(): Promise<void> {
    return this.open(idText(this.record.complaintsid), (id) => this.s.requests.getComplaints(id), 'CUSER007');
  }

  /** Each opening asks again; until the answer the sheet keeps the rows it last showed. */
  tracking(): Promise<void> {
    return this.showTracking((wfid) => this.s.requests.getTracking1(wfid));
  }

  evaluation() {
    return this.s.nav.go('complaintNav.complaint_evaluation', { complaint_evaluation: this.record });
  }

  backRepair() {
    return this.s.nav.go('complaintNav.complaint', { id: 1 }, { direction: 'back' });
  }
}
