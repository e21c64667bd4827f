/**
 * The feedback object each screen's controllers get. It wraps the app's feedback and tracks
 * whether the overlay shown is this screen's, so that leaving the screen abandons its load
 * (see `feedback.ts`): the overlay is removed, and later toasts, overlays and dialogs of that
 * screen are dropped until it is shown again. A blocking save keeps its overlay.
 * Loaded after the first screen, since neither login nor home shows a load's overlay.
 */
import type { Feedback, SavesInFlight } from './feedback';

/** A screen's own feedback, and what the navigation tells it about the screen. */
export interface ScreenFeedback {
  feedback: Feedback;
  /**
   * The screen is no longer shown. When its overlay was up over a load, the load is
   * abandoned: the overlay goes, and what the load still says (a toast, the overlay, a
   * dialog) is dropped while the screen is not shown, so it never lands on another one.
   */
  left(): void;
  /** The screen is shown (again, when retained): its feedback reaches the resident once more. */
  shown(): void;
}

/** The feedback a screen's page hands its controllers. */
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
