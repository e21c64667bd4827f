/**
 * Ionic's dialog, action sheet and loading overlay, loaded on first use. They take
 * plain options, so the core controllers serve without Ionic's Vue wrappers, and
 * their code (and the building of their options) stays out of the first bundle.
 */
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { DialogOptions, LoadingState } from './overlayTypes';
import type { ActionSheetOptions } from '@/frame/base/context';
import { nextFrame } from '@/utils/frames';

defineActionSheet();
defineAlert();
defineLoading();

/**
 * Classes on the root element while the overlay shows: taps go to nothing but the bar's
 * "返回", and to that only while no blocking save runs (app.css; see `feedback.ts`).
 */
const LOADING_SHOWN = 'app-loading-shown';
const LOADING_HELD = 'app-loading-held';

type TaskScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/** Resolves once the tasks already waiting (network answers among them) have run, where the browser can say so. */
const afterWaitingTasks = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(resolve, { priority: 'background' });
    else setTimeout(resolve, 0);
  });

/** Puts the root element's classes in step with the overlay shown and the saves under way. */
function mark({ root, shown, saves }: LoadingState) {
  root?.classList.toggle(LOADING_SHOWN, !!shown);
  root?.classList.toggle(LOADING_HELD, !!shown && saves.holdsShown());
}

/** Makes the overlay show what it is asked to: dismisses, builds and presents it. */
export async function syncLoading(state: LoadingState): Promise<void> {
  mark(state);
  const target = state.wanted;
  if (state.shown && (!target || state.shown.message !== (target.text ?? undefined))) {
    const old = state.shown;
    state.shown = undefined;
    mark(state);
    await old.dismiss();
  }
  if (!target || state.shown) return;
  // Building the overlay takes a few milliseconds, so it waits for the next frame and then
  // for the tasks already waiting: Chromium holds a tap's network answers until that frame,
  // and the work on them (the uploads after a save) must not queue behind the overlay.
  await nextFrame();
  await afterWaitingTasks();
  if (state.wanted !== target) return;
  const el = await loadingController.create({
    spinner: target.text ? null : 'circles',
    message: target.text,
    showBackdrop: false,
    backdropDismiss: false,
    animated: true,
    cssClass: 'app-loading',
  });
  // A hide that came while it was being built: it never shows (a quick failure left it flashing).
  if (state.wanted !== target) {
    el.remove();
    return;
  }
  state.shown = el;
  mark(state);
  await el.present();
  endWithSheet(state, el);
  if (state.wanted !== target) state.sync();
}

/**
 * A load that began over an open sheet is the sheet's: closed, by its "关闭" or the back button,
 * the sheet takes the overlay with it (unless a blocking save runs), so the screen under it
 * can be used again and nothing typed there is lost.
 */
function endWithSheet(state: LoadingState, el: HTMLIonLoadingElement) {
  const sheet = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden')).pop();
  sheet?.addEventListener('ionModalDidDismiss', () => {
    if (state.shown !== el || state.saves.holdsShown()) return;
    state.wanted = undefined;
    state.sync();
  }, { once: true });
}

/** Answers the index of the tapped button, or undefined when it was closed without one. */
export async function dialog({ title, text, buttons }: DialogOptions): Promise<number | undefined> {
  let answer: number | undefined;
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
}

/** Answers the index of the tapped button, undefined for cancel or dismissal. */
export async function actionSheet({ buttons, cancelText }: ActionSheetOptions): Promise<number | undefined> {
  let answer: number | undefined;
  const sheet = await actionSheetController.create({
    buttons: [
      ...buttons.map((text, i) => ({ text, handler: () => void (answer = i) })),
      ...(cancelText ? [{ text: cancelText, role: 'cancel' as const }] : []),
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return answer;
}
