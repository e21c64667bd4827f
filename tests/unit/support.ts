/** Small recording stand-ins shared by the controller and service tests. */
import type { DialogOptions, Feedback } from '@/app/common/feedback';

export interface RecordingFeedback extends Feedback {
  toasts: string[];
  /** Overlay texts in order; "<spinner>" for the default content, "<hidden>" when hidden. */
  loading: string[];
  dialogs: DialogOptions[];
  /** The button index the next dialogs answer with (undefined: closed with the back button). */
  answers: (number | undefined)[];
}

export function recordingFeedback(): RecordingFeedback {
  const f: RecordingFeedback = {
    toasts: [],
    loading: [],
    dialogs: [],
    answers: [],
    toast: (m) => void f.toasts.push(m),
    showLoading: (text) => void f.loading.push(text ?? '<spinner>'),
    hideLoading: () => void f.loading.push('<hidden>'),
    dialog: async (o) => {
      f.dialogs.push(o);
      return f.answers.shift();
    },
  };
  return f;
}
