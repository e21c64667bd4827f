/**
 * A form page's draft: read when the page is mounted, written after each change of what the
 * resident typed or picked. The page hands over its controller's view of the form.
 */
import { onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import type { Services } from '../services';
import type { DraftedForm } from './draftForm';
import { FormDraft } from './formDraft';

export type DraftServices = Pick<Services, 'locals' | 'device' | 'feedback' | 'ctx'>;

export function makeFormDraft(s: DraftServices, form: string, target: DraftedForm): FormDraft {
  return new FormDraft({
    locals: s.locals,
    files: s.device.keptFiles,
    network: s.device.network,
    feedback: s.feedback,
    account: () => s.ctx.PATROL_CONSTANTS.TEL,
  }, form, target);
}

/** The draft of the form, reactive for the quiet line; `target` is read through the controller's reactive proxy. */
export function useFormDraft(s: DraftServices, form: string, target: DraftedForm): FormDraft {
  const draft = reactive(makeFormDraft(s, form, target)) as FormDraft;
  const state = () => JSON.stringify([target.fields(), target.attachments().map((a) => a.filePath)]);
  watch(state, () => draft.changed());
  onMounted(() => void draft.open());
  // Leaving the form writes what is pending at once: a reload or a killed app a moment later keeps it.
  onBeforeUnmount(() => {
    void draft.save();
    // Photos of a filed report left to upload go to the outbox's care.
    draft.leave();
  });
  return draft;
}
