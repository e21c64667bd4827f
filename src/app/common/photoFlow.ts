/**
 * The photo flow that every form taking photos shares: adding a picture from the camera
 * or the library, deleting one by long press, and uploading them all once the form's
 * record has been saved.
 */
import type { Feedback } from './feedback';
import type { PatrolConstants } from '@/frame/context';
import { imgFilePath } from '@/utils/lists';

/** A type alias, so that the media service's records pass as they are. */
export type FlowAttachment = {
  filePath: string;
  fileName: string;
};

export interface UploadParams {
  compId: string;
  busiId: string;
}

export interface PhotoFlowDeps {
  /** The shared photo list; the flow appends to and removes from the list it hands out. */
  getphotolist(): FlowAttachment[];
  clearAllimg(): void;
  /** Answers the first record of the server's reply, or nothing; rejects on failure. */
  uploadIMG(fileName: string, filePath: string, params: UploadParams, size?: number): Promise<unknown>;
  /** Absent where the phone has no camera: adding a photo then does nothing. */
  camera?: {
    getPicture(source: 'camera' | 'library', o: { quality: number; width: number; height: number }): Promise<{ path: string }>;
  };
  feedback: Pick<Feedback, 'toast' | 'hideLoading' | 'actionSheet'>;
  constants: Pick<PatrolConstants, 'actionSheetStyle' | 'deleteAction' | 'imgInfo'>;
  /** A uniform fraction in [0, 1); tests script it. */
  random?: () => number;
}

export type CompletionOutcome = 'success' | 'partial';

const SOURCES = ['camera', 'library'] as const;

/** An upload counts only when the server named the stored file. */
function uploaded(answer: PromiseSettledResult<unknown>): boolean {
  if (answer.status !== 'fulfilled') return false;
  const record = answer.value;
  return record !== null && typeof record === 'object' && typeof (record as { fileId?: unknown }).fileId === 'string';
}

export class PhotoFlow {
  /** The shared list as it was when the form opened; a later `clearAllimg` does not empty it. */
  readonly attachments: FlowAttachment[];
  private readonly random: () => number;

  constructor(private readonly deps: PhotoFlowDeps) {
    this.attachments = deps.getphotolist();
    this.random = deps.random ?? Math.random;
  }

  /** The add tile: camera or library by the action sheet; a cancelled or failed capture leaves no trace. */
  async takePicture(): Promise<void> {
    const { feedback, constants, camera } = this.deps;
    if (!camera) return;
    const choice = await feedback.actionSheet(constants.actionSheetStyle);
    const source = choice === undefined ? undefined : SOURCES[choice];
    if (!source) return;
    const { quality, targetWidth, targetHeight } = constants.imgInfo;
    let path: string;
    try {
      ({ path } = await camera.getPicture(source, { quality, width: targetWidth, height: targetHeight }));
    } catch {
      return;
    }
    if (typeof path !== 'string' || path === '') return;
    // The random prefix keeps two pictures of one file name apart on the server.
    const prefix = Math.floor(this.random() * 999999);
    this.attachments.push({ filePath: path, fileName: `${prefix}${path.slice(path.lastIndexOf('/') + 1)}` });
  }

  /** Long press on a thumbnail: "删除" removes that picture. */
  async onHold(index: number): Promise<void> {
    const target = this.attachments[index];
    if (!target) return;
    const choice = await this.deps.feedback.actionSheet(this.deps.constants.deleteAction);
    if (choice !== 0) return;
    // Removed by identity: the list may have moved while the sheet was open.
    const at = this.attachments.indexOf(target);
    if (at < 0) return;
    this.attachments.splice(at, 1);
    this.deps.feedback.toast('删除成功');
  }

  /**
   * After the record has been saved (the overlay still shown): uploads every attachment
   * at once and reports when the last answer is in. Success needs every upload to have
   * succeeded; otherwise the form keeps its attachments so nothing is lost. The caller
   * goes to its success target on 'success'.
   */
  async complete(params: UploadParams): Promise<CompletionOutcome> {
    const { feedback } = this.deps;
    const list = imgFilePath(this.attachments);
    if (list.length === 0) {
      feedback.hideLoading();
      feedback.toast('提交成功！');
      return 'success';
    }
    const uploads = list.map((a) => {
      try {
        return this.deps.uploadIMG(a.fileName, a.filePath, { compId: params.compId, busiId: params.busiId });
      } catch (e) {
        return Promise.reject(e);
      }
    });
    const answers = await Promise.allSettled(uploads);
    feedback.hideLoading();
    if (answers.every(uploaded)) {
      this.deps.clearAllimg();
      feedback.toast('提交成功！');
      return 'success';
    }
    feedback.toast('提交成功，图片上传失败');
    return 'partial';
  }
}
