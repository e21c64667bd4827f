/**
 * A filed request's details screen (repair, complaint): the record read afresh with its
 * pictures, its workflow history in the tracking sheet, and the offer to rate it. The
 * modules say which requests read it and where their buttons lead.
 */
import type { Services } from '@/app/common/services';
import type { TrackRow } from '@/utils/lists';
import { idText } from '@/utils/records';
import { attachmentFileIds, canEvaluate, readDetails, readTrackList, type WorkflowDetails } from './sharedRequests';

/** What "处理意见" says while the property company has not answered. */
export const NO_REPLY = '物业尚未回复';

export type DetailsDeps = Pick<Services, 'locals' | 'nav'> & {
  requests: { getDetaPicture(id: string | number): Promise<unknown> };
  media: Pick<Services['media'], 'fileUrl'>;
  feedback: Pick<Services['feedback'], 'showLoading' | 'hideLoading'>;
};

export abstract class RequestDetailsCtrl<
  D extends WorkflowDetails,
  R extends Record<string, unknown> = Record<string, unknown>,
  S extends DetailsDeps = DetailsDeps,
> {
  /** The record as the list handed it over (none: empty); the details are read afresh by its id. */
  readonly record: R;
  /** The current unit's address: the record's own unit is not sent back. */
  readonly address: string;
  details: D | undefined = undefined;
  pictures: { filePath: string }[] = [];
  workflow: TrackRow[] = [];
  curIndex = 0;
  trackingOpen = false;

  constructor(protected readonly s: S, record: unknown) {
    this.record = (record as R | undefined) ?? ({} as R);
    this.address = s.locals.get('setAddress') ?? '';
  }

  get hasWorkflow(): boolean {
    return idText(this.details?.wfid) !== '';
  }

  get evaluationFlag(): boolean {
    return canEvaluate(this.details);
  }

  abstract ready(): Promise<void>;
  /** "流程跟踪". */
  abstract tracking(): Promise<void>;
  /** "立即评价". */
  abstract evaluation(): Promise<unknown>;
  /** "返回", to the module's records. */
  abstract backRepair(): Promise<unknown>;

  /**
   * Reads the details (the first row of `member`) under the overlay, then the pictures
   * without it. Details that cannot be read leave the screen empty and ask for no pictures.
   */
  protected async open(id: string, read: (id: string) => Promise<unknown>, member: string): Promise<void> {
    this.s.feedback.showLoading();
    try {
      this.details = readDetails<D>(await read(id), member);
    } catch {
      this.details = undefined;
    }
    this.s.feedback.hideLoading();
    if (!this.details) return;
    try {
      const entries = await this.s.requests.getDetaPicture(id);
      this.pictures = attachmentFileIds(entries).map((fileId) => ({ filePath: this.s.media.fileUrl(fileId) }));
    } catch {
      this.pictures = [];
    }
  }

  /** Opens the sheet and fills it from `read`; a failure leaves whatever rows it shows. */
  protected async showTracking(read: (wfid: string) => Promise<unknown>): Promise<void> {
    this.trackingOpen = true;
    this.s.feedback.showLoading();
    try {
      const steps = await read(idText(this.details?.wfid));
      this.workflow = readTrackList(steps);
      this.curIndex = 0;
    } catch {
      // the request has shown its toast; the sheet stays open
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  downTracking() {
    this.trackingOpen = false;
  }
}

/** The screen's view of a details controller: what a page's reactive wrapper keeps of it. */
export type DetailsView = Pick<
  RequestDetailsCtrl<WorkflowDetails>,
  'address' | 'details' | 'pictures' | 'workflow' | 'curIndex' | 'trackingOpen' | 'hasWorkflow' | 'evaluationFlag'
  | 'ready' | 'tracking' | 'evaluation' | 'backRepair' | 'downTracking'
>;
