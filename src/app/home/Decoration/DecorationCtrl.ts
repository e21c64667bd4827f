/**
 * `DecorationCtrl`: the decoration screen, whose first page is the application form and whose
 * second lists the owner's applications with their workflow state.
 */
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';
import type { PhotoFlow } from '@/app/common/photoFlow';
import type { Services } from '@/app/common/services';
import { queryRows } from '@/utils/records';
import { Decoration_details } from './Decoration_detailsCtrl';
import { DECORATION } from './DecorationSrv';
import type { DecorationRequests } from './decorationRequests';

type Deps = Pick<Services, 'ctx' | 'locals' | 'nav'> & {
  requests: Pick<DecorationRequests, 'ServiceRequest' | 'serviceRegistrations'>;
  media: Pick<Services['media'], 'clearAllimg' | 'capturePhotos'> & { mediaHelper: Pick<Services['media']['mediaHelper'], 'capturePhoto'> };
  capturesMove?: boolean;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
  isPicture?: (path: string) => Promise<boolean>;
};

/** An application as the records list has it; members are read by name. */
export type ApplicationRecord = Record<string, unknown> & {
  content?: unknown;
  regtime?: unknown;
  wf_status?: unknown;
  servicesregid?: unknown;
};

export type Page = 0 | 1;

export class DecorationCtrl {
  page: Page = 0;
  readonly address: string;
  /** Page 0's form. */
  readonly form: Decoration_details;
  /** The applications; only the newest of overlapping loads is shown. */
  private readonly list = new LatestList<ApplicationRecord>();

  constructor(private readonly s: Deps, newFlow: () => PhotoFlow) {
    // The form is built after the shared photo list is emptied, so its strip starts empty.
    s.media.clearAllimg();
    this.form = new Decoration_details(s, newFlow);
    this.address = s.locals.get('setAddress') ?? '';
  }

  /** The applications as the newest load delivered them; empty during a refresh. */
  get records(): ApplicationRecord[] {
    return this.list.items;
  }

  /** Where the newest load stands: "暂无数据" shows only once an answer brought nothing. */
  get phase(): ListPhase {
    return this.list.phase;
  }

  SegmentLI(page: number) {
    this.slideHasChanged(page);
  }

  slideHasChanged(page: number) {
    this.page = page === 1 ? 1 : 0;
  }

  /**
   * The owner's applications (type code 5), without the overlay; a failure shows the screen's own
   * toast. `quiet`: asked by no tap of the list's own, a failure leaves the list as it was.
   */
  async historyList(quiet = false): Promise<void> {
    const load = this.list.begin(quiet);
    let rows: ApplicationRecord[] | undefined;
    try {
      rows = queryRows(await this.s.requests.serviceRegistrations(DECORATION.code), 'CUSER001') as ApplicationRecord[];
    } catch {
      rows = undefined;
    }
    if (rows) this.list.answer(load, rows);
    // Quiet, the list keeps what it shows; a load it overtook would have said how it ended.
    else if (this.list.fail(load, quiet) && !quiet) this.s.feedback.toast('加载报修历史记录失败！');
  }

  /** The form's "确认提交服务申请"; the records are asked again once the application is filed, so it is listed at once. */
  reachableConfirmed(): Promise<void> {
    return this.form.reachableConfirmed(() => void this.historyList(true));
  }

  /** Pull to refresh: the list empties at once and loads again. */
  checkdetDoRefresh(): Promise<void> {
    this.list.clear();
    return this.historyList();
  }

  goCheckDetails(record: ApplicationRecord) {
    return this.s.nav.go('DecorationNav.Decoration_checkdetalis', { Doecoration_checkRepDetaBoj: record }, { direction: 'forward' });
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }
}
