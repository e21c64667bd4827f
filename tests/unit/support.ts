/** Small recording stand-ins shared by the controller and service tests. */
import type { DialogOptions, Feedback } from '@/app/common/feedback';
import type { ActionSheetOptions } from '@/frame/context';
import { parseConfig, type AppConfig } from '@/frame/config';

export interface RecordingFeedback extends Feedback {
  toasts: string[];
  /** Overlay texts in order; "<spinner>" for the default content, "<hidden>" when hidden. */
  loading: string[];
  dialogs: DialogOptions[];
  sheets: ActionSheetOptions[];
  /** The button index the next dialogs and sheets answer with (undefined: closed without a choice). */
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
    sheets: [],
    dialog: async (o) => {
      f.dialogs.push(o);
      return f.answers.shift();
    },
    actionSheet: async (o) => {
      f.sheets.push(o);
      return f.answers.shift();
    },
  };
  return f;
}

/** A deployment's settings for tests; relative server addresses resolve against http://app.test/. */
export function testConfig(SRV_URL = '/srp', sc_URL = '/shop'): AppConfig {
  return parseConfig({
    SRV_URL, sc_URL,
    shopPaths: { android: '/m/android.html', other: '/m/index.html', frame: '/m/frame.html' },
    placeholderOwner: { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'f', owneroccinfoid: 'i', fkLocationid: 'l' },
  }, 'http://app.test/');
}

/** Stores the resident's consent to the deployment's privacy policy, as every start after the first finds it. */
export function agreeToPrivacy(storage: { set(key: string, value: string): void }, config: AppConfig): void {
  storage.set('privacyConsent', JSON.stringify({ version: config.privacyPolicy.version, at: '2026-12-25T08:00:00.000Z' }));
}
