/** `repairsCtrl`: the repairs screen, with the kinds of a new request and the owner's records. */
import type { RepairRecord } from '@/app/common/serviceRequests';
import type { Services } from '@/frame/services';
import { repairsSrv, type RepairKind } from './repairsSrv';

type Deps = Pick<Services, 'nav'> & {
  requests: Pick<Services['requests'], 'history'>;
  media: Pick<Services['media'], 'clearAllimg'>;
  feedback: Pick<Services['feedback'], 'toast' | 'hideLoading'>;
};

export class repairsCtrl {
  /** The segment shown: 0 the kinds, 1 the records. */
  segment: 0 | 1;
  readonly kinds: readonly RepairKind[];
  /** The records as the last load delivered them; undefined before an answer and during a refresh. */
  records: RepairRecord[] | undefined = undefined;

  constructor(private readonly s: Deps, params: { id?: unknown }) {
    s.media.clearAllimg();
    this.segment = Number(params.id) === 1 ? 1 : 0;
    this.kinds = repairsSrv.repairsType();
  }

  SegmentLI(segment: 0 | 1) {
    this.segment = segment;
  }

  slideHasChanged(segment: number) {
    this.segment = segment === 1 ? 1 : 0;
  }

  async repairHtoryList(): Promise<void> {
    try {
      const reply = (await this.s.requests.history()) as { CUSER002?: { rows?: unknown } } | null;
      const rows = reply?.CUSER002?.rows;
      this.records = Array.isArray(rows) ? (rows as RepairRecord[]) : [];
    } catch {
      this.s.feedback.toast('加载服务历史记录失败！');
      this.records = [];
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  checkdetDoRefresh(): Promise<void> {
    this.records = undefined;
    return this.repairHtoryList();
  }

  goRepairslist(kind: RepairKind) {
    this.s.media.clearAllimg();
    return this.s.nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: kind }, { direction: 'forward' });
  }

  goCheckDetails(record: RepairRecord) {
    return this.s.nav.go('repairsNav.Detailed', { DetailedBoj: record }, { direction: 'forward' });
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }
}

/** The date part of a filing time; a shorter text is shown whole. */
export const filingDate = (time: unknown) => (typeof time === 'string' ? time.slice(0, 10) : '');
