/**
 * How the app tells the user something: the toast, the one loading overlay and the
 * dialogs. Screens and services go through this, never through `alert` or a console.
 */
import type { ActionSheetOptions } from '@/frame/context';
import { nextFrame } from '@/utils/frames';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** The accent style. */
  accent?: boolean;
}

export interface DialogOptions {
  title: string;
  /** Plain text; line breaks are kept. */
  text?: string;
  buttons: DialogButton[];
}

export interface Feedback {
  toast(message: string): void;
  /** Shows the overlay with the spinner, or with a text in its place; replaces what is shown. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /**
   * Shows a dialog and answers the index of the tapped button, or undefined when it
   * was closed without one (the back button).
   */
  dialog(options: DialogOptions): Promise<number | undefined>;
  /** The platform's action sheet; answers the index of the tapped button, undefined for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
}

const overlays = () => import('./ionicOverlays');

type TaskScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/** Resolves once the tasks already waiting (network answers among them) have run, where the browser can say so. */
const afterWaitingTasks = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(resolve, { priority: 'background' });
    else setTimeout(resolve, 0);
  });

/** The overlay is created asynchronously; a hide that comes first must still win. */
function createLoading() {
  let wanted: { text?: string } | undefined;
  let shown: HTMLIonLoadingElement | undefined;
  let busy: Promise<void> = Promise.resolve();

  const sync = () => {
    busy = busy.then(async () => {
      const target = wanted;
      if (shown && (!target || shown.message !== (target.text ?? undefined))) {
        const old = shown;
        shown = undefined;
        await old.dismiss();
      }
      if (target && !shown) {
        // Building the overlay takes a few milliseconds, so it waits for the next frame and then
        // for the tasks already waiting: Chromium holds a tap's network answers until that frame,
        // and the work on them (the uploads after a save) must not queue behind the overlay.
        await nextFrame();
        await afterWaitingTasks();
        if (wanted !== target) return;
        const { loadingController } = await overlays();
        const el = await loadingController.create({
          spinner: target.text ? null : 'circles',
          message: target.text,
          showBackdrop: false,
          backdropDismiss: false,
          animated: true,
          cssClass: 'app-loading',
        });
        // A hide that came while it was being built: it never shows (a quick failure left it flashing).
        if (wanted !== target) {
          el.remove();
          return;
        }
        shown = el;
        await el.present();
        if (wanted !== target) sync();
      }
    }).catch(() => undefined);
  };

  return {
    show(text?: string) {
      wanted = { text };
      sync();
    },
    hide() {
      if (!wanted) return;
      wanted = undefined;
      sync();
    },
  };
}

export function createFeedback(toast: (message: string) => void): Feedback {
  const loading = createLoading();
  return {
    toast,
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
    async dialog({ title, text, buttons }) {
      let answer: number | undefined;
      const { alertController } = await overlays();
      const alert = await alertController.create({
        header: title,
        // Ionic shows it as plain text (markup in it is never rendered); the CSS keeps its line breaks.
        message: text || undefined,
        backdropDismiss: false,
        cssClass: 'app-dialog',
        buttons: buttons.map((b, i) => ({
          text: b.text,
          role: b.role,
          cssClass: b.accent ? 'dialog-accent' : undefined,
          handler: () => {
            answer = i;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return answer;
    },
    async actionSheet({ buttons, cancelText }) {
      let answer: number | undefined;
      const { actionSheetController } = await overlays();
      const sheet = await actionSheetController.create({
        buttons: [
          ...buttons.map((text, i) => ({ text, handler: () => void (answer = i) })),
          ...(cancelText ? [{ text: cancelText, role: 'cancel' as const }] : []),
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
      return answer;
    },
  };
}
