/**
 * `Decoration_details`: the decoration application form. It saves the application once, then
 * uploads its photos against it; a retry after a failed upload sends only the photos still
 * missing, and a complete success leaves an empty form for the next application.
 */
import type { Attachment } from '@/app/common/media';
import type { PhotoFlow } from '@/app/common/photoFlow';
import { currentFiling, draftTarget, textFields, unreachable, type DraftedForm } from '@/app/common/drafts/draftForm';
import type { DraftHooks } from '@/app/common/drafts/formDraft';
import { SubmitGuard } from '@/app/common/base/submitGuard';
import { currentOwner } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { shownText } from '@/utils/records';
import { photoTarget } from './decorationFlow';
import { DECORATION } from './DecorationSrv';
import type { DecorationRequests } from './decorationRequests';

type Deps = Pick<Services, 'ctx' | 'locals'> & {
  requests: Pick<DecorationRequests, 'ServiceRequest'>;
  media: Pick<Services['media'], 'capturePhotos'> & { mediaHelper: Pick<Services['media']['mediaHelper'], 'capturePhoto'> };
  /**
   * The phone may remove a captured picture's file before the upload has read it (iOS): each
   * photo is then moved into the app's data folder as it is taken.
   */
  capturesMove?: boolean;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
  /** Absent where the phone cannot tell a picture from another file. */
  isPicture?: (path: string) => Promise<boolean>;
};

/** The form record as the inputs edit it; `ordertime` is the date-time input's text ("2024-05-06T10:11"). */
export interface DecorationForm {
  descriptiontext: string;
  ordertime: string;
  phonenumber: string;
  username: string;
}

export const UPLOADING = '正在上传图片......';
const NOT_A_PICTURE = '请选择图片文件';

export class Decoration_details {
  userinfo: DecorationForm;
  /** The stored unit address, shown and not sent: the server knows the unit by its identifiers. */
  readonly address: string;
  /** The photo flow of the application being filled in; a new one for each application. */
  flow: PhotoFlow;
  /** "确认提交服务申请" sends once at a time. */
  private readonly guard = new SubmitGuard();
  /** The form's draft on the phone, when the page keeps one. */
  draft: DraftHooks | undefined = undefined;
  readonly draftName = 'decoration';

  constructor(private readonly s: Deps, private readonly newFlow: () => PhotoFlow) {
    this.userinfo = this.blank();
    this.address = s.locals.get('setAddress') ?? '';
    this.flow = newFlow();
  }

  draftTarget(): DraftedForm {
    return draftTarget(() => this.userinfo, ['descriptiontext', 'ordertime', 'phonenumber', 'username'], () => this.flow,
      () => (this.userinfo = this.blank()));
  }

  /** The photos of the strip, in the order taken. */
  get attachments(): Attachment[] {
    return this.flow.attachments as Attachment[];
  }

  get submitting(): boolean {
    return this.guard.locked;
  }

  /** The add tile: the camera at once, no library; a cancelled or failed capture adds nothing and says nothing. */
  async takePicture(): Promise<void> {
    if (this.submitting) return;
    let photo: Attachment;
    try {
      const { media } = this.s;
      photo = await (this.s.capturesMove ? media.mediaHelper.capturePhoto() : media.capturePhotos());
    } catch {
      return;
    }
    // The media service appends to the shared list behind the screen's back; appended again
    // through the strip, the screen shows it (and it is there whichever list the media holds).
    const strip = this.attachments;
    const at = strip.indexOf(photo);
    if (at >= 0) strip.splice(at, 1);
    // A file that is no picture would show a broken thumbnail and fail its upload.
    if (this.s.isPicture && !(await this.s.isPicture(photo.filePath))) {
      this.s.feedback.toast(NOT_A_PICTURE);
      return;
    }
    strip.push(photo);
  }

  /** The first failing check, or undefined when the form may be sent: only emptiness counts. */
  check(): string | undefined {
    const f = this.userinfo;
    if (!f.descriptiontext) return '请填写描述信息！';
    if (!f.phonenumber) return '请输入联系方式！';
    if (!f.ordertime) return '请填写预约时间！';
    if (!f.username) return '请填写联系人！';
    return undefined;
  }

  /**
   * "确认提交服务申请": checks, saves the application unless it is saved, uploads what is missing.
   * `filed` runs as soon as the server has the application, before its photos go up.
   */
  reachableConfirmed(filed?: () => void): Promise<void> {
    return this.guard.run(async () => {
      const refusal = this.check();
      if (refusal) {
        this.s.feedback.toast(refusal);
        return false;
      }
      const { feedback } = this.s;
      const flow = this.flow;
      const photos = flow.attachments.length;
      if (flow.saved && photos > 0) feedback.showLoading(UPLOADING);
      const { username, phonenumber, descriptiontext, ordertime } = this.userinfo;
      const record = { username, phonenumber, descriptiontext, ordertime, title: DECORATION.title, servicetype: DECORATION.code };
      let unanswered: unknown;
      let sentAt = 0;
      const outcome = await flow.send({
        compId: 'servicesreg',
        idOf: 'servicesregid',
        save: async (id) => {
          sentAt = Date.now();
          const reply = await this.s.requests.ServiceRequest(record, id);
          feedback.toast('服务请求成功');
          filed?.();
          if (photos > 0) feedback.showLoading(UPLOADING);
          return { servicesregid: photoTarget(reply) };
        },
        // The server's reason, or the transport's failure text in place of its toast; a save
        // without an answer may wait for the network instead.
        refused: (e) => {
          if (this.draft && unreachable(e)) unanswered = e;
          else feedback.toast(`服务请求失败${e instanceof Error ? e.message : ''}`);
        },
      });
      const report = () => ({
        kind: 'decoration' as const, title: DECORATION.title, fields: textFields(record), unit: currentFiling(this.s.ctx), sentAt,
      });
      if (unanswered !== undefined && this.draft) {
        const queued = await this.draft.offerLater(unanswered, report);
        if (!queued) {
          feedback.toast(`服务请求失败${unanswered instanceof Error ? unanswered.message : ''}`);
          return false;
        }
        this.userinfo = this.blank();
        this.flow = this.newFlow();
        this.draft.reopen();
        filed?.();
        return false;
      }
      if (outcome === 'partial') {
        feedback.toast('图片上传失败');
        await this.draft?.halfFiled(report, flow.record ?? '', () => flow.unsent());
      }
      if (outcome !== 'success') return false;
      if (photos > 0) feedback.toast('图片上传成功');
      // Filed whole: the next tap must not file it again, so the form starts afresh.
      await this.draft?.filed();
      this.userinfo = this.blank();
      this.flow = this.newFlow();
      this.draft?.reopen();
      return false;
    });
  }

  private blank(): DecorationForm {
    return {
      descriptiontext: '',
      ordertime: '',
      phonenumber: this.s.ctx.PATROL_CONSTANTS.TEL,
      username: shownText(currentOwner(this.s.ctx).description),
    };
  }
}
