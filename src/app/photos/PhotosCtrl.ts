/** `PhotosCtrl`: the snapshot tab, a quick matter filed with photos as a repair or as a complaint. */
import { ListSheetForm } from '@/app/common/listSheet';
import type { FlowAttachment, PhotoFlow, SendOptions } from '@/app/common/photoFlow';
import { currentFiling, draftTarget, textFields, unreachable, type DraftedForm } from '@/app/common/drafts/draftForm';
import type { DraftHooks } from '@/app/common/drafts/formDraft';
import type { OutboxKind } from '@/app/common/drafts/store';
import { NO_PERIOD, NO_PERIOD_TEXT } from '@/app/home/repairs/repairs_detailsCtrl';
import { currentOwner } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import type { ComplaintRequests } from '@/app/home/complaint/complaintRequests';
import type { RepairsRequests } from '@/app/home/repairs/repairsRequests';

type Deps = Pick<Services, 'ctx' | 'nav'> & {
  requests: Services['photosRequests'];
  feedback: Pick<Services['feedback'], 'toast'>;
  Utils_ls: Pick<Services['Utils_ls'], 'isNullCorfirm'>;
};

/** A row of the category sheet. */
export interface Category {
  value: string;
  key: string;
}

/** The categories in the sheet's order; the first is the default. */
export const CATEGORIES: readonly Category[] = [
  { value: '报事报修', key: '1' },
  { value: '投诉建议', key: '3' },
];

/** The record's title, sent as the repair's or the complaint's type. */
const TITLE = '随手拍';

export interface SnapshotForm {
  descriptiontext: string;
  repairAndcomplaintvalue: string;
  repairAndcomplaint: string;
  phonenumber: string;
  username: string;
  title: string;
}

/** How one kind of matter is saved and where its photos go. */
type Filing = Pick<SendOptions, 'compId' | 'idOf' | 'overlay'> & {
  /** The records list it lands in, should it wait in the outbox. */
  kind: OutboxKind;
  save(form: SnapshotForm, clientReqId: string): Promise<unknown>;
  refused(e: unknown): void;
};

export class PhotosCtrl extends ListSheetForm<Category> {
  userinfo: SnapshotForm;
  /** The list sheet, as the category picker. */
  readonly TitleName = '类别';
  readonly selectlists = CATEGORIES;
  private readonly filings: Record<string, Filing>;
  /** The form's draft on the phone, when the page keeps one. */
  draft: DraftHooks | undefined = undefined;
  readonly draftName = 'snapshot';

  constructor(private readonly s: Deps, readonly flow: PhotoFlow) {
    super();
    this.userinfo = this.blank();
    this.filings = {
      报事报修: {
        kind: 'repair',
        compId: 'servicesman',
        idOf: 'id',
        // A repair's photos go up without the overlay.
        overlay: false,
        // No expected time (the save sends the current one), no area, address or house period.
        save: (f, id) => this.s.requests.ServiceRequest({ ...f }, id),
        refused: (e) => {
          if (e instanceof Error && e.message === NO_PERIOD) void this.s.Utils_ls.isNullCorfirm(NO_PERIOD_TEXT, () => void this.toHome());
          else this.s.feedback.toast('提交失败！');
        },
      },
      投诉建议: {
        kind: 'complaint',
        compId: 'complaints',
        idOf: 'complaintsid',
        save: (f, id) => this.s.requests.complaintsSuggestions({ ...f }, id),
        refused: () => this.s.feedback.toast('提交失败！'),
      },
    };
  }

  draftTarget(): DraftedForm {
    return draftTarget(() => this.userinfo,
      ['descriptiontext', 'repairAndcomplaintvalue', 'repairAndcomplaint', 'phonenumber', 'username'],
      () => this.flow, () => (this.userinfo = this.blank()));
  }

  private blank(): SnapshotForm {
    return {
      descriptiontext: '',
      repairAndcomplaintvalue: CATEGORIES[0].value,
      repairAndcomplaint: CATEGORIES[0].key,
      phonenumber: this.s.ctx.PATROL_CONSTANTS.TEL,
      username: shownText(currentOwner(this.s.ctx).description),
      title: TITLE,
    };
  }

  /** The photo strip's list. */
  get attachments(): FlowAttachment[] {
    return this.flow.attachments;
  }

  /** The add tile. */
  takePicture(): Promise<void> {
    return this.flow.takePicture();
  }

  /** An upload has failed: the row marks which photos are on the server. */
  get retryDue(): boolean {
    return this.flow.retryDue;
  }

  isSent(attachment: FlowAttachment): boolean {
    return this.flow.isSent(attachment);
  }

  /** A snapshot's thumbnails take no long press: a photo stays once added. */
  async onHold(): Promise<void> {}

  /**
   * The category row. Once the record is saved its kind is settled: a retry sends the
   * missing photos to that record, so the sheet stays shut.
   */
  selectOption() {
    if (this.flow.saved) return;
    this.listOpen = true;
  }

  protected pick(value: string, key: string) {
    this.userinfo.repairAndcomplaintvalue = value;
    this.userinfo.repairAndcomplaint = key;
  }

  /** The first failing check, or undefined when the form may be sent. */
  check(): string | undefined {
    const f = this.userinfo;
    if (!f.descriptiontext) return '请填写事项！';
    // The key only has to be there; a text that names no category could be filed as neither.
    if (!f.repairAndcomplaint || !this.filing()) return '请选择类别！';
    if (!f.phonenumber) return '请输入联系方式！';
    if (!f.username) return '请填写联系人！';
    return undefined;
  }

  /** The operation that files the form: decided by the category's text. */
  filing(): Filing | undefined {
    return Object.prototype.hasOwnProperty.call(this.filings, this.userinfo.repairAndcomplaintvalue)
      ? this.filings[this.userinfo.repairAndcomplaintvalue]
      : undefined;
  }

  /**
   * "提交": checks, saves as the category says, uploads the photos against the new record.
   * Takes no tap while a snapshot is being saved or uploaded; after "提交成功，图片上传失败"
   * it only uploads the photos still missing, to the record already saved.
   */
  submitcomplain(): Promise<void> {
    return this.flow.submit(async () => {
      const refusal = this.check();
      const filing = this.filing();
      if (refusal || !filing) {
        this.s.feedback.toast(refusal ?? '请选择类别！');
        return false;
      }
      const form = { ...this.userinfo };
      let unanswered: unknown;
      let sentAt = 0;
      const outcome = await this.flow.send({
        compId: filing.compId,
        idOf: filing.idOf,
        overlay: filing.overlay,
        save: (id) => {
          sentAt = Date.now();
          return filing.save(form, id);
        },
        refused: (e) => {
          if (this.draft && unreachable(e)) unanswered = e;
          else filing.refused(e);
        },
      });
      const report = () => ({
        kind: filing.kind, title: `${TITLE}（${form.repairAndcomplaintvalue}）`, fields: textFields(form),
        unit: currentFiling(this.s.ctx), sentAt,
      });
      if (unanswered !== undefined && this.draft) {
        const queued = await this.draft.offerLater(unanswered, report);
        if (!queued) {
          this.s.feedback.toast('提交失败！');
          return false;
        }
        this.userinfo = this.blank();
        this.flow.attachments.splice(0);
        this.draft?.reopen();
        await this.toHome();
        return true;
      }
      if (outcome === 'partial') await this.draft?.halfFiled(report, this.flow.record ?? '', () => this.flow.unsent());
      if (outcome !== 'success') return false;
      await this.draft?.filed();
      this.userinfo.descriptiontext = '';
      this.flow.attachments.splice(0);
      this.draft?.reopen();
      await this.toHome();
      return true;
    });
  }

  private toHome() {
    return this.s.nav.go('tab.home');
  }
}

declare module '@/app/common/services' {
  interface Services {
    /** The snapshot tab files a repair or a complaint: those modules' saves. */
    photosRequests: Pick<RepairsRequests, 'ServiceRequest'> & Pick<ComplaintRequests, 'complaintsSuggestions'>;
  }
}
