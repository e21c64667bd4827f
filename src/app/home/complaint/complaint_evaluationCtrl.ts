/** `complaint_evaluation`: three five-star ratings and a remark for a finished complaint. */
import { RequestEvaluationCtrl, type EvaluationDeps } from '@/app/common/requestEvaluation';
import { idText } from '@/utils/records';
import type { ComplaintRecord, ComplaintRequests } from './complaintRequests';

type Deps = EvaluationDeps & { requests: Pick<ComplaintRequests, 'getCEvaluation'> };

export class complaint_evaluation extends RequestEvaluationCtrl<Deps> {
  readonly item: ComplaintRecord;

  constructor(s: Deps, params: { complaint_evaluation?: unknown }) {
    super(s);
    this.item = (params.complaint_evaluation as ComplaintRecord | undefined) ?? {};
  }

  /** A stored rating returns to the kinds, the list reloaded. */
  goEvaluation(): Promise<void> {
    return this.rate(
      (scores) => this.s.requests.getCEvaluation({ complaintsid: idText(this.item.complaintsid), ...scores }),
      () => this.s.nav.go('complaintNav.complaint', {}, { reload: true }),
    );
  }
}
