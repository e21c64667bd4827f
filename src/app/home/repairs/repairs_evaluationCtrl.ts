/** `repairs_evaluationCtrl`: three five-star ratings and a remark for a finished repair. */
import { RequestEvaluationCtrl, type EvaluationDeps } from '@/app/common/requestEvaluation';
import { idText } from '@/utils/records';
import type { RepairRecord, RepairsRequests } from './repairsRequests';

type Deps = EvaluationDeps & { requests: Pick<RepairsRequests, 'getREvaluation'> };

export class repairs_evaluationCtrl extends RequestEvaluationCtrl<Deps> {
  readonly item: RepairRecord;

  constructor(s: Deps, params: { evaluationItem?: unknown }) {
    super(s);
    this.item = (params.evaluationItem as RepairRecord | undefined) ?? {};
  }

  goREvaluation(): Promise<void> {
    return this.rate(
      (scores) => this.s.requests.getREvaluation({ servicesmanid: idText(this.item.servicesmanid), ...scores }),
      () => this.s.nav.go('repairsNav.repairs', {}, { reload: true }),
    );
  }
}
