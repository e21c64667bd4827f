/** `complaint_details`: the new-complaint form, saved and then its photos uploaded against it. */
import type { PhotoFlow } from '@/app/common/photoFlow';
import { currentFiling, draftTarget, textFields, unreachable, type DraftedForm } from '@/app/common/drafts/draftForm';
import type { DraftHooks } from '@/app/common/drafts/formDraft';
import { currentOwner } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import type { ComplaintKind } from './complaintSrv';
import type { ComplaintRequests } from './complaintRequests';

type Deps = Pick<Services, 'ctx' | 'locals' | 'nav'> & {
  requests: Pick<ComplaintRequests, 'complaintsSuggestions'>;
  feedback: Pick<Services['feedback'], 'toast'>;
};

/** The form record as the inputs edit it. The unit's address is shown only, never sent. */
export interface ComplaintForm {
  descriptiontext: string;
  address: string;
  phonenumber: string;
  username: string;
  title: string;
}

export class complaint_details {
  readonly kind: ComplaintKind | undefined;
  userinfo: ComplaintForm;
  /** The form's draft on the phone, when the page keeps one. */
  draft: DraftHooks | undefined = undefined;

  constructor(private readonly s: Deps, params: { complaint_detalis_type?: unknown }, readonly flow: PhotoFlow) {
    this.kind = params.complaint_detalis_type as ComplaintKind | undefined;
    this.userinfo = this.blank();
  }

  /** The draft's name: a complaint, a suggestion and a praise each keep their own. */
  get draftName() {
    return `complaint:${this.userinfo.title}`;
  }

  draftTarget(): DraftedForm {
    return draftTarget(() => this.userinfo, ['descriptiontext', 'phonenumber', 'username'], () => this.flow,
      () => (this.userinfo = this.blank()));
  }

  private blank(): ComplaintForm {
    const { s } = this;
    return {
      descriptiontext: '',
      address: s.locals.get('setAddress') ?? '',
      phonenumber: s.ctx.PATROL_CONSTANTS.TEL,
      username: shownText(currentOwner(s.ctx).description),
      title: shownText(this.kind?.title),
    };
  }

  /** The first failing check, or undefined when the form may be sent: phone before name. */
  check(): string | undefined {
    const f = this.userinfo;
    if (!f.descriptiontext) return '请填写事项！';
    if (!f.phonenumber) return '请输入联系方式！';
    if (!f.username) return '请填写联系人！';
    return undefined;
  }

  /**
   * "提交": checks, saves, uploads the photos; the form takes no further tap until its outcome
   * is shown. After "提交成功，图片上传失败" it only uploads the photos still missing.
   */
  submitcomplain(): Promise<void> {
    return this.flow.submit(async () => {
      const refusal = this.check();
      if (refusal) {
        this.s.feedback.toast(refusal);
        return false;
      }
      const { descriptiontext, phonenumber, username, title } = this.userinfo;
      let unanswered: unknown;
      let sentAt = 0;
      const outcome = await this.flow.send({
        compId: 'complaints',
        idOf: 'complaintsid',
        save: (id) => {
          sentAt = Date.now();
          return this.s.requests.complaintsSuggestions({ descriptiontext, phonenumber, username, title }, id);
        },
        // A refusal of any reason, "HOUSEPERIODISNULL" included, says so; a save without an answer may wait for the network.
        refused: (e) => {
          if (this.draft && unreachable(e)) unanswered = e;
          else this.s.feedback.toast('提交失败！');
        },
      });
      const report = () => ({
        kind: 'complaint' as const, title, fields: textFields({ descriptiontext, phonenumber, username, title }),
        unit: currentFiling(this.s.ctx), sentAt,
      });
      if (unanswered !== undefined && this.draft) {
        const queued = await this.draft.offerLater(unanswered, report);
        if (!queued) {
          this.s.feedback.toast('提交失败！');
          return false;
        }
        await this.s.nav.go('complaintNav.complaint', { id: 1 }, { reload: true });
        return true;
      }
      if (outcome === 'partial') await this.draft?.halfFiled(report, this.flow.record ?? '', () => this.flow.unsent());
      if (outcome !== 'success') return false;
      await this.draft?.filed();
      await this.s.nav.go('complaintNav.complaint', {}, { reload: true });
      return true;
    });
  }

  backRepair() {
    return this.s.nav.go('complaintNav.complaint', { id: 0 }, { direction: 'back' });
  }
}
