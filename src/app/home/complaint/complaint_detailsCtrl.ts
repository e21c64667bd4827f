/** `complaint_details`: the new-complaint form, saved and then its photos uploaded against it. */
import type { PhotoFlow } from '@/app/common/photoFlow';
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

  constructor(private readonly s: Deps, params: { complaint_detalis_type?: unknown }, readonly flow: PhotoFlow) {
    this.kind = params.complaint_detalis_type as ComplaintKind | undefined;
    this.userinfo = {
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
      const outcome = await this.flow.send({
        compId: 'complaints',
        idOf: 'complaintsid',
        save: (id) => this.s.requests.complaintsSuggestions({ descriptiontext, phonenumber, username, title }, id),
        // A refusal of any reason, "HOUSEPERIODISNULL" included, and a transport failure alike.
        refused: () => this.s.feedback.toast('提交失败！'),
      });
      if (outcome !== 'success') return false;
      await this.s.nav.go('complaintNav.complaint', {}, { reload: true });
      return true;
    });
  }

  backRepair() {
    return this.s.nav.go('complaintNav.complaint', { id: 0 }, { direction: 'back' });
  }
}
