/**
 * A screen's own feedback. It knows whether the overlay up is the screen's own and whether
 * a save of the screen holds it, so that a load the resident left goes with its screen.
 * Loaded after the first screen: neither the login screen nor home shows a load's overlay.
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
  /** The screen is shown (again, when retained): it speaks for itself once more. */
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
