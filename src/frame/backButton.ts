/**
 * The hardware back button. An open dialog, sheet or overlay takes it first (a
 * loading overlay swallows it); then the highest-priority registered action runs.
 */

export const APP_BACK_PRIORITY = 101;

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function topOverlay(doc: Document): OverlayElement | undefined {
  // A sheet beneath an inert app (a layer of the app's own lies over it) is not the one on top.
  const open = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && !el.closest('[inert]'),
  );
  return open[open.length - 1];
}

export interface BackButton {
  register(priority: number, action: () => void): () => void;
  /** What a press of the button does. */
  press(): void;
}

export function createBackButton(doc: Document | undefined = globalThis.document): BackButton {
  const actions: { priority: number; action: () => void }[] = [];
  return {
    register(priority, action) {
      const item = { priority, action };
      actions.push(item);
      return () => actions.splice(actions.indexOf(item), 1);
    },
    press() {
      const overlay = doc ? topOverlay(doc) : undefined;
      if (overlay) {
        // Closing with the back button gives no answer, so a dialog's follow-up does not run.
        if (overlay.tagName !== 'ION-LOADING') overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
        return;
      }
      const top = [...actions].sort((a, b) => b.priority - a.priority)[0];
      top?.action();
    },
  };
}
