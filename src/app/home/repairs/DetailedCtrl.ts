/** `repairs_detailed`: one repair record with its pictures, its workflow history and the offer to rate it. */
import type { RepairDetails, RepairRecord } from '@/app/common/serviceRequests';
import type { Services } from '@/frame/services';
import { getTrackList, type TrackRow, type WorkflowStep } from '@/utils/lists';
import { isRecord } from '@/utils/records';
import { PERSONAL, PUBLIC } from './repairsSrv';

type Deps = Pick<Services, 'locals' | 'nav'> & {
  requests: Pick<Services['requests'], 'getDetailed' | 'getDetaPicture' | 'getTracking'>;
  media: Pick<Services['media'], 'fileUrl'>;
  feedback: Pick<Services['feedback'], 'showLoading' | 'hideLoading'>;
};

const firstRow = (reply: unknown, member: string): RepairDetails | undefined => {
  const query = isRecord(reply) ? reply[member] : undefined;
  const rows = isRecord(query) ? query.rows : undefined;
  return Array.isArray(rows) && isRecord(rows[0]) ? rows[0] : undefined;
};

/** Rating is offered once the workflow has ended and the record is not rated yet. */
export function canEvaluate(details: { wf_status?: unknown; evaldate?: unknown } | undefined): boolean {
  return details?.wf_status === '结束' && (details.evaldate === null || details.evaldate === undefined);
}

export class repairs_detailed {
  readonly record: RepairRecord;
  readonly address: string;
  details: RepairDetails | undefined = undefined;
  pictures: { filePath: string }[] = [];
  workflow: TrackRow[] = [];
  curIndex = 0;
  trackingOpen = false;

  constructor(private readonly s: Deps, params: { DetailedBoj?: unknown }) {
    this.record = (params.DetailedBoj as RepairRecord | undefined) ?? {};
    this.address = s.locals.get('setAddress') ?? '';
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

  get hasWorkflow() {
    return typeof this.details?.wfid === 'string' && this.details.wfid !== '';
  }

  get evaluationFlag() {
    return canEvaluate(this.details);
  }

  async ready(): Promise<void> {
    const id = this.record.servicesmanid as string;
    this.s.feedback.showLoading();
    try {
      this.details = firstRow(await this.s.requests.getDetailed(id), 'CUSER006');
    } catch {
      this.details = undefined;
    }
    this.s.feedback.hideLoading();
    if (!this.details) return;
    try {
      const entries = await this.s.requests.getDetaPicture(id);
      this.pictures = Array.isArray(entries)
        ? entries.filter((e) => e && (typeof e.fileId === 'string' || typeof e.fileId === 'number'))
          .map((e) => ({ filePath: this.s.media.fileUrl(String(e.fileId)) }))
        : [];
    } catch {
      this.pictures = [];
    }
  }

  async tracking(): Promise<void> {
    this.trackingOpen = true;
    this.workflow = [];
    this.s.feedback.showLoading();
    try {
      const steps = await this.s.requests.getTracking(String(this.details?.wfid ?? ''));
      this.workflow = getTrackList(Array.isArray(steps) ? (steps as WorkflowStep[]) : []);
      this.curIndex = 0;
    } catch {
      // the sheet stays open without rows; the request has shown its toast
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  downTracking() {
    this.trackingOpen = false;
  }

  evaluation() {
    return this.s.nav.go('repairsNav.repairs_evaluation', { evaluationItem: this.record });
  }

  backRepair() {
    return this.s.nav.go('repairsNav.repairs', { id: 1 }, { direction: 'back' });
  }
}
