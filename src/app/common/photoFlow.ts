/**
 * The photo flow that every form taking photos shares: adding a picture from the camera
 * or the library, deleting one by long press, the lock of the form's "提交", saving the
 * form's record once and uploading every photo against it.
 */
import type { Feedback } from './base/feedback';
import type { UploadParams } from './upload';
import { SubmitGuard } from './base/submitGuard';
import type { PatrolConstants } from '@/frame/base/context';
import type { Camera, CameraOptions, Permissions } from '@/frame/device/types';
import type { Services } from '@/app/common/services';
import { imgFilePath } from '@/utils/lists';
import { guid } from '@/utils/ids';
import { idText, isRecord } from '@/utils/records';

/** A type alias, so that the media service's records pass as they are. */
export type FlowAttachment = {
  filePath: string;
  fileName: string;
};

export interface PhotoFlowDeps {
  /** The shared photo list; the flow appends to and removes from the list it hands out. */
  getphotolist(): FlowAttachment[];
  clearAllimg(): void;
  /** Answers the first record of the server's reply, or nothing; rejects on failure. */
  uploadIMG(fileName: string, filePath: string, params: UploadParams, size?: number): Promise<unknown>;
  /** Absent where the phone has no camera: adding a photo then does nothing. */
  camera?: {
    getPicture(source: 'camera' | 'library', o: CameraOptions): Promise<{ path: string }>;
    isPicture?: Camera['isPicture'];
  };
  /** Asks for what a photo needs before the pick, and tells a refused camera from a cancelled one; absent in a browser. */
  permissions?: Pick<Permissions, 'requestMediaAccess' | 'cameraRefused'>;
  feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading' | 'actionSheet'>;
  constants: Pick<PatrolConstants, 'actionSheetStyle' | 'deleteAction' | 'imgInfo'>;
  /** A uniform fraction in [0, 1); tests script it. */
  random?: () => number;
}

/**
 * What a form's photo row works on: the flow itself, or a screen's view of it. `saved` and
 * `isSent` let the row tell, once the record is saved, which photos are on the server.
 */
export type PhotoStrip = Pick<PhotoFlow, 'attachments' | 'takePicture' | 'onHold'> &
  Partial<Pick<PhotoFlow, 'retryDue' | 'isSent'>>;

/** The uploads of one tap: how many have answered, of how many. */
export interface UploadProgress {
  answered: number;
  total: number;
}

export type CompletionOutcome = 'success' | 'partial';

export interface SendOptions {
  /** Upload target kind: 'servicesman' (repairs) or 'complaints'. */
  compId: string;
  /**
   * Saves the form's record and answers the server's reply; skipped when this form already
   * saved its record (a retry after "提交成功，图片上传失败"). Rejects on a refusal or a
   * transport failure. `clientReqId` is the form's one id for its record: every attempt of
   * this form sends the same, so a save whose answer was lost is not filed twice.
   */
  save: (clientReqId: string) => Promise<unknown>;
  /** The member of the save reply holding the new record's id: 'id' (repairs) or 'complaintsid' (complaints). */
  idOf: string;
  /** Keep the loading overlay during the uploads (default true). */
  overlay?: boolean;
  /** Called with the save's failure, the overlay hidden; the form stays as typed. */
  refused: (e: unknown) => void;
}

const NOT_A_PICTURE = '请选择图片文件';
const CAMERA_REFUSED = '相机权限未开启，请在手机设置中允许Lumeo使用相机';
const SENT_STAYS = '该照片已上传，不能删除';

const SOURCES = ['camera', 'library'] as const;

/** An upload counts only when the server named the stored file. */
function uploaded(answer: PromiseSettledResult<unknown>): boolean {
  return answer.status === 'fulfilled' && isRecord(answer.value) && idText(answer.value.fileId) !== '';
}

export class PhotoFlow {
  /** The shared list as it was when the form opened; a later `clearAllimg` does not empty it. */
  readonly attachments: FlowAttachment[];
  private readonly random: () => number;
  private readonly guard = new SubmitGuard();
  /**
   * The id of the record this form has saved; undefined until a save has succeeded. Once
   * set, "提交" never saves again: it only sends the photos that have not gone up.
   */
  private savedRecord: string | undefined = undefined;
  /** The attachments the server has stored against `savedRecord`. */
  private readonly sent = new WeakSet<FlowAttachment>();
  /** The uploads under way; undefined when none run. */
  progress: UploadProgress | undefined = undefined;
  /**
   * An upload of the saved record has failed and no later tap has sent them all: only then
   * does the form say that its photos are still to go. While they go up it says so instead.
   */
  retryDue = false;

  /**
   * The id every save of this form carries (see `SendOptions.save`). A form whose draft is
   * brought back takes the draft's, so a report that may have reached the server keeps its id.
   */
  clientReqId: string;

  constructor(private readonly deps: PhotoFlowDeps) {
    this.attachments = deps.getphotolist();
    this.random = deps.random ?? Math.random;
    this.clientReqId = guid();
  }

  /** A submission is under way, or has succeeded and the form is leaving: the form takes no taps. */
  get submitting(): boolean {
    return this.guard.locked;
  }

  /**
   * The form's record is on the server; a further "提交" only uploads photos. Its fields
   * are then read-only: the record went as it stood, and an edit would never reach it.
   */
  get saved(): boolean {
    return this.savedRecord !== undefined;
  }

  /** The id of the record this form saved ('' when the save's reply named none); undefined before. */
  get record(): string | undefined {
    return this.savedRecord;
  }

  /** The photos not stored against the saved record yet. */
  unsent(): FlowAttachment[] {
    return this.attachments.filter((a) => !this.sent.has(a));
  }

  /** This photo is stored against the saved record. */
  isSent(attachment: FlowAttachment): boolean {
    return this.sent.has(attachment);
  }

  /** The photos a further "提交" would upload. */
  get pending(): number {
    return this.attachments.filter((a) => !this.sent.has(a)).length;
  }

  /**
   * The form's "提交": runs `send` unless a submission is under way or has succeeded.
   * `send` answers true when it has sent the form on its way (the lock then stays).
   */
  submit(send: () => Promise<boolean>): Promise<void> {
    return this.guard.run(send);
  }
  /** The add tile: camera or library by the action sheet; a cancelled or failed capture leaves no trace. */
  async takePicture(): Promise<void> {
    const { feedback, constants, camera } = this.deps;
    if (!camera || this.submitting) return;
    const choice = await feedback.actionSheet(constants.actionSheetStyle);
    const source = choice === undefined ? undefined : SOURCES[choice];
    if (!source) return;
    const { quality, targetWidth, targetHeight } = constants.imgInfo;
    // Asked now, at the photo, never before the feature is used; whatever the answer, the pick is
    // tried. In a browser nothing comes between the tap and its file chooser.
    const { permissions } = this.deps;
    if (permissions) await permissions.requestMediaAccess(source).catch(() => undefined);
    let path: string;
    try {
      ({ path } = await camera.getPicture(source, { quality, width: targetWidth, height: targetHeight }));
    } catch {
      // A cancel says nothing; a refused camera says where to allow it. A refused photo library
      // leaves the system's photo picker working, which needs no permission.
      const refused = source === 'camera' && (await permissions?.cameraRefused?.().catch(() => false));
      if (refused) feedback.toast(CAMERA_REFUSED);
      return;
    }
    if (typeof path !== 'string' || path === '') return;
    // A file that is no picture would show a broken thumbnail and fail its upload.
    if (camera.isPicture && !(await camera.isPicture(path))) {
      feedback.toast(NOT_A_PICTURE);
      return;
    }
    // The random prefix keeps two pictures of one file name apart on the server.
    const prefix = Math.floor(this.random() * 999999);
    this.attachments.push({ filePath: path, fileName: `${prefix}${path.slice(path.lastIndexOf('/') + 1)}` });
  }

  /**
   * Long press on a thumbnail: "删除" removes that picture. A photo not yet sent may go even
   * after the record is saved (the owner may give up on one that will not upload); one the
   * server stores stays, as it is part of the record.
   */
  async onHold(index: number): Promise<void> {
    const target = this.attachments[index];
    if (!target || this.submitting) return;
    if (this.sent.has(target)) {
      this.deps.feedback.toast(SENT_STAYS);
      return;
    }
    const choice = await this.deps.feedback.actionSheet(this.deps.constants.deleteAction);
    if (choice !== 0) return;
    // Removed by identity: the list may have moved while the sheet was open.
    const at = this.attachments.indexOf(target);
    if (at < 0) return;
    this.attachments.splice(at, 1);
    this.deps.feedback.toast('删除成功');
  }

  /**
   * Saves the form's record unless it is saved already, then uploads every photo that has
   * not gone up yet against it. 'success': the caller goes to its success target;
   * 'partial': the record is saved and the photos kept, so the next send uploads only
   * what is missing; 'refused': the save failed and `refused` has been told.
   */
  async send(o: SendOptions): Promise<CompletionOutcome | 'refused'> {
    const { feedback } = this.deps;
    const overlay = o.overlay ?? true;
    if (this.savedRecord === undefined) {
      let saving: Promise<unknown>;
      try {
        saving = o.save(this.clientReqId);
      } catch (e) {
        saving = Promise.reject(e);
      }
      // The request goes out first; the overlay is drawn while the server answers.
      feedback.showLoading();
      let reply: unknown;
      try {
        reply = await saving;
      } catch (e) {
        feedback.hideLoading();
        o.refused(e);
        return 'refused';
      }
      this.savedRecord = idText(isRecord(reply) ? reply[o.idOf] : undefined);
      if (!overlay) feedback.hideLoading();
    } else if (overlay) {
      feedback.showLoading();
    }
    return this.uploadMissing(o.compId, this.savedRecord, overlay);
  }

  /**
   * Uploads at once every attachment not stored yet and reports when the last answer is
   * in. Success needs every one of them to have succeeded; otherwise the form keeps its
   * attachments so nothing is lost. A save reply that named no record (`busiId` empty)
   * leaves the photos nowhere to go: they are kept too.
   */
  private async uploadMissing(compId: string, busiId: string, overlay: boolean): Promise<CompletionOutcome> {
    const { feedback } = this.deps;
    const done = () => {
      if (overlay) feedback.hideLoading();
    };
    const list = imgFilePath(this.attachments);
    const missing = list.filter((a) => !this.sent.has(a));
    if (missing.length === 0) {
      done();
      this.retryDue = false;
      if (list.length > 0) this.deps.clearAllimg();
      feedback.toast('提交成功！');
      return 'success';
    }
    let answers: PromiseSettledResult<unknown>[] = [];
    if (busiId !== '') {
      const uploads = missing.map((a) => {
        try {
          return this.deps.uploadIMG(a.fileName, a.filePath, { compId, busiId });
        } catch (e) {
          return Promise.reject(e);
        }
      });
      const progress: UploadProgress = { answered: 0, total: uploads.length };
      this.progress = progress;
      // Through the flow's own member, so that a reactive view of the flow sees each answer.
      const answered = () => {
        if (this.progress) this.progress.answered += 1;
      };
      try {
        answers = await Promise.allSettled(uploads.map((u) => u.finally(answered)));
      } finally {
        this.progress = undefined;
      }
      answers.forEach((answer, i) => uploaded(answer) && this.sent.add(missing[i]));
    }
    done();
    if (answers.length > 0 && answers.every(uploaded)) {
      this.retryDue = false;
      this.deps.clearAllimg();
      feedback.toast('提交成功！');
      return 'success';
    }
    this.retryDue = true;
    feedback.toast('提交成功，图片上传失败');
    return 'partial';
  }
}

/**
 * A form's photo flow over the shared photo list, the phone's camera and the uploads. Built
 * by the form pages, so that the flow loads with them and not with the first screen.
 */
export function createPhotoFlow(s: Pick<Services, 'media' | 'device' | 'feedback' | 'ctx'>): PhotoFlow {
  return new PhotoFlow({
    getphotolist: s.media.getphotolist,
    clearAllimg: s.media.clearAllimg,
    uploadIMG: s.media.uploadIMG,
    camera: s.device.camera,
    permissions: s.device.permissions,
    feedback: s.feedback,
    constants: s.ctx.PATROL_CONSTANTS,
  });
}
