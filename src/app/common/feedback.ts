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
  /** Whether the overlay is asked for now (the app's own feedback says; stand-ins may not). */
  loadingShown?(): boolean;
  /**
   * Shows a dialog and answers the index of the tapped button, or undefined when it
   * was closed without one (the back button).
   */
  dialog(options: DialogOptions): Promise<number | undefined>;
  /** The platform's action sheet; answers the index of the tapped button, undefined for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
}

const overlays = () => import('./ionicOverlays');

/**
 * The submissions under way (saves run through a `SubmitGuard`), each with the screen it
 * began on. An overlay over a screen with one of them covers a save, which holds the screen
 * until it ends: its request id makes a retry safe only once its answer is known. Any other
 * overlay covers a load, which the resident may leave.
 */
export interface SavesInFlight {
  /** Counts one submission on the screen shown now, until the returned function is called. */
  begin(): () => void;
  /** Whether a submission that began on this screen is still under way. */
  heldOn(screen: string): boolean;
  /** Whether the screen shown now is held by one. */
  holdsShown(): boolean;
  /** Where the screen shown is read from (the navigation's current key). */
  follow(screen: () => string): void;
  /** Calls back whenever a submission begins or ends, or the screen shown changes; answers the function that stops it. */
  watch(listener: () => void): () => void;
  /** Tells the watchers that another screen is shown. */
  screenChanged(): void;
}

export function createSavesInFlight(): SavesInFlight {
  const running = new Map<symbol, string>();
  const listeners = new Set<() => void>();
  let shown = () => '';
  const changed = () => listeners.forEach((l) => l());
  const heldOn = (screen: string) => [...running.values()].includes(screen);
  return {
    begin() {
      const id = Symbol('save');
      running.set(id, shown());
      changed();
      return () => {
        if (running.delete(id)) changed();
      };
    },
    heldOn,
    holdsShown: () => heldOn(shown()),
    follow(screen) {
      shown = screen;
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    screenChanged: changed,
  };
}

/** The app's one record of submissions; a test hands the guards and the overlay a record of its own. */
export const savesInFlight = createSavesInFlight();

/**
 * Classes on the root element while the overlay shows: taps go to nothing but the bar's
 * "返回", and to that only while no save holds the screen (app.css).
 */
export const LOADING_SHOWN = 'app-loading-shown';
export const LOADING_HELD = 'app-loading-held';

type TaskScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/** Resolves once the tasks already waiting (network answers among them) have run, where the browser can say so. */
const afterWaitingTasks = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(resolve, { priority: 'background' });
    else setTimeout(resolve, 0);
  });

/** The overlay is created asynchronously; a hide that comes first must still win. */
function createLoading(saves: SavesInFlight, root: HTMLElement | undefined) {
  let wanted: { text?: string } | undefined;
  let shown: HTMLIonLoadingElement | undefined;
  let busy: Promise<void> = Promise.resolve();

  const mark = () => {
    root?.classList.toggle(LOADING_SHOWN, !!shown);
    root?.classList.toggle(LOADING_HELD, !!shown && saves.holdsShown());
  };
  saves.watch(mark);

  const sync = () => {
    busy = busy.then(async () => {
      const target = wanted;
      if (shown && (!target || shown.message !== (target.text ?? undefined))) {
        const old = shown;
        shown = undefined;
        mark();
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
        mark();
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
    shown: () => wanted !== undefined,
  };
}

export function createFeedback(
  toast: (message: string) => void,
  o: { saves?: SavesInFlight; root?: HTMLElement } = {},
): Feedback {
  const loading = createLoading(o.saves ?? savesInFlight, o.root ?? globalThis.document?.documentElement);
  return {
    toast,
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
    loadingShown: () => loading.shown(),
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

/** A screen's own feedback, and what the navigation tells it about the screen. */
export interface ScreenFeedback {
  feedback: Feedback;
  /**
   * The screen is no longer shown. When its overlay was up over a load, the load is
   * abandoned: the overlay goes, and what the load still says (a toast, the overlay, a
   * dialog) is dropped while the screen is not shown, so it never lands on another one.
   */
  left(): void;
  /** The screen is shown (again, when retained): it speaks for itself once more. */
  shown(): void;
}

/**
 * The feedback a screen's page hands its controllers. It knows whether the overlay up is
 * the screen's own, and whether a save of the screen holds it.
 */
export function screenFeedback(root: Feedback, saves: SavesInFlight, screen: string): ScreenFeedback {
  let mine = false;
  let abandoned = false;
  const overlayUp = () => mine && (root.loadingShown?.() ?? true);
  const feedback: Feedback = {
    toast: (message) => {
      if (!abandoned) root.toast(message);
    },
    showLoading: (text) => {
      if (abandoned) return;
      mine = true;
      root.showLoading(text);
    },
    hideLoading: () => {
      if (abandoned) return;
      mine = false;
      root.hideLoading();
    },
    loadingShown: () => !abandoned && overlayUp(),
    dialog: (o) => (abandoned ? Promise.resolve(undefined) : root.dialog(o)),
    actionSheet: (o) => (abandoned ? Promise.resolve(undefined) : root.actionSheet(o)),
  };
  return {
    feedback,
    left() {
      if (abandoned || !overlayUp() || saves.heldOn(screen)) return;
      abandoned = true;
      mine = false;
      root.hideLoading();
    },
    shown() {
      abandoned = false;
    },
  };
}
