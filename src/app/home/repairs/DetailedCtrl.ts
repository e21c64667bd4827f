/** `repairs_detailed`: one repair record with its pictures, its workflow history and the offer to rate it. */
import { RequestDetailsCtrl, type DetailsDeps } from '@/app/common/requestDetails';
import { idText } from '@/utils/records';
import { PERSONAL, PUBLIC } from './repairsSrv';
import type { RepairDetails, RepairRecord, RepairsRequests } from './repairsRequests';

type Deps = DetailsDeps & { requests: Pick<RepairsRequests, 'getDetailed' | 'getTracking'> };

export class repairs_detailed extends RequestDetailsCtrl<RepairDetails, RepairRecord, Deps> {
  constructor(s: Deps, params: { DetailedBoj?: unknown }) {
    super(s, params.DetailedBoj);
  }

  get title() {
    return typeof this.record.sertype === 'string' ? this.record.sertype : '';
  }

  /** The rows that depend on the kind: house period and area for a public repair, the time for a personal one. */
  get isPublic() {
    return this.title === PUBLIC;
  }

  get isPersonal() {
    return this.title === PERSONAL;
  }

  ready(): Promise<void> {
    return this.open(idText(this.record.servicesmanid), (id) => this.s.requests.getDetailed(id), 'CUSER006');
  }

  /** Each opening asks again, and the sheet shows no rows while it waits. */
  tracking(): Promise<void> {
    this.workflow = [];
    return this.showTracking((wfid) => this.s.requests.getTracking(wfid));
  }

  evaluation() {
    return this.s.nav.go('repairsNav.repairs_evaluation', { evaluationItem: this.record });
  }

  backRepair() {
    return this.s.nav.go('repairsNav.repairs', { id: 1 }, { direction: 'back' });
  }
}
