/**
 * How the app tells the user something: the toast, the one loading overlay and the
 * dialogs. Screens and services go through this, never through `alert` or a console.
 *
 * Two terms the feedback code uses throughout:
 * - A **blocking save**: a submission run through a `SubmitGuard` (a form's save). While it
 *   runs, the loading overlay over its screen cannot be dismissed, and neither the back
 *   button nor a tap leaves the screen: the save's request id makes a retry safe only once
 *   its answer is known, so the resident must not start a second one elsewhere.
 * - An **abandoned load**: any other request that shows the overlay (a list, a detail).
 *   The resident may leave its screen while it runs; once he has, the overlay is removed and
 *   the load's late toast, overlay or dialog is dropped instead of appearing on the next screen.
 */
import type { ActionSheetOptions } from '@/frame/base/context';
import type { DialogOptions, LoadingState, SavesInFlight } from './overlayTypes';

export type { DialogButton, DialogOptions, LoadingState, SavesInFlight } from './overlayTypes';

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

export function createSavesInFlight(): SavesInFlight {
  // The screen of each submission under way.
  const on: string[] = [];
  let shown = () => '';
  let changed = () => undefined as void;
  const heldOn = (screen: string) => on.includes(screen);
  return {
    begin() {
      const screen = shown();
      on.push(screen);
      changed();
      return () => {
        on.splice(on.indexOf(screen), 1);
        changed();
      };
    },
    heldOn,
    holdsShown: () => heldOn(shown()),
    follow: (screen) => void (shown = screen),
    onChange: (listener) => void (changed = listener),
    screenChanged: () => changed(),
  };
}

/** The app's one record of submissions; a test hands the guards and the overlay a record of its own. */
export const savesInFlight = createSavesInFlight();

/** The overlay is created asynchronously, in the lazily loaded part; a hide that comes first must still win. */
function createLoading(saves: SavesInFlight, root: HTMLElement | undefined) {
  let busy: Promise<void> = Promise.resolve();
  const state: LoadingState = {
    saves,
    root,
    sync() {
      busy = busy.then(async () => (await overlays()).syncLoading(state)).catch(() => undefined);
    },
  };
  // A blocking save starting or ending changes the classes of an overlay that is up.
  saves.onChange(() => state.shown && state.sync());
  return {
    show(text?: string) {
      state.wanted = { text };
      state.sync();
    },
    hide() {
      if (!state.wanted) return;
      state.wanted = undefined;
      state.sync();
    },
    shown: () => state.wanted !== undefined,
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
    dialog: async (options) => (await overlays()).dialog(options),
    actionSheet: async (options) => (await overlays()).actionSheet(options),
  };
}
