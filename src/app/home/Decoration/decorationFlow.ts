/**
 * The decoration form's photo flow: the shared one (save once, then upload what has not gone
 * up), with the form's own words. The flow runs quiet and the form tells the owner what
 * happened; each photo goes up with its size, so a large one is shrunk first.
 */
import type { Attachment } from '@/app/common/media';
import { PhotoFlow } from '@/app/common/photoFlow';
import type { Services } from '@/app/common/services';
import { idText, isRecord } from '@/utils/records';

/**
 * The record a decoration application's photos belong to: the save reply's `servicesregid`,
 * else its `id`; the empty text when it names neither (then no photo is uploaded).
 */
export function photoTarget(reply: unknown): string {
  if (!isRecord(reply)) return '';
  return idText(reply.servicesregid) || idText(reply.id);
}

export function createDecorationFlow(s: Pick<Services, 'media' | 'feedback' | 'ctx'>): PhotoFlow {
  const flow: PhotoFlow = new PhotoFlow({
    getphotolist: s.media.getphotolist,
    clearAllimg: s.media.clearAllimg,
    uploadIMG: (fileName, filePath, params) => {
      const photo = (flow.attachments as Attachment[]).find((a) => a.filePath === filePath);
      return s.media.uploadIMG(fileName, filePath, params, photo?.fileSize);
    },
    // Photos come from the camera alone, through the form; the flow never opens it.
    camera: undefined,
    feedback: {
      toast: () => undefined,
      showLoading: () => undefined,
      hideLoading: s.feedback.hideLoading,
      actionSheet: s.feedback.actionSheet,
    },
    constants: s.ctx.PATROL_CONSTANTS,
  });
  return flow;
}
