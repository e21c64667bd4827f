/** `repairs_evaluationCtrl`: three five-star ratings and a remark for a finished repair. */
import { RequestEvaluationCtrl, type EvaluationDeps } from '@/app/common/requestEvaluation';
import type { RepairRecord } from '@/app/common/serviceRequests';
import type { Services } from '@/frame/services';
import { idText } from '@/utils/records';

type Deps = EvaluationDeps & { requests: Pick<Services['requests'], 'getREvaluation'> };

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
