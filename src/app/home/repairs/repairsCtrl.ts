/** `repairsCtrl`: the repairs screen, with the kinds of a new request and the owner's records. */
import { RequestListCtrl, type RecordRow } from '@/app/common/requestList';
import { filingDate } from '@/app/common/sharedRequests';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import { repairsSrv, type RepairKind } from './repairsSrv';
import type { RepairRecord, RepairsRequests } from './repairsRequests';

type Deps = Pick<Services, 'nav'> & {
  requests: Pick<RepairsRequests, 'history'>;
  media: Pick<Services['media'], 'clearAllimg'>;
  feedback: Pick<Services['feedback'], 'toast' | 'hideLoading'>;
};

export class repairsCtrl extends RequestListCtrl<RepairKind, RepairRecord> {
  constructor(private readonly s: Deps, params: { id?: unknown }) {
    super(params, repairsSrv.repairsType(), {
      load: () => s.requests.history(),
      member: 'CUSER002',
      failure: '加载服务历史记录失败！',
      toast: (t) => s.feedback.toast(t),
    });
    s.media.clearAllimg();
  }

  async repairHtoryList(): Promise<void> {
    try {
      await this.loadRecords();
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  historyList() {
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

/** How a repair record reads in the list. */
export const repairRow = (r: RepairRecord): RecordRow => ({
  kind: shownText(r.sertype),
  description: shownText(r.description),
  note: `报修时间：${filingDate(r.originatortime)}`,
});
