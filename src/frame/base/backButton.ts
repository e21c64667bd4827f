/**
 * The hardware back button. An open dialog, sheet or overlay is dismissed first; otherwise
 * the highest-priority registered action runs. The loading overlay swallows the press only
 * during a blocking save (see `feedback.ts`); during a load the press goes through, so the
 * resident can leave the screen and abandon the load.
 */
import { savesInFlight, type SavesInFlight } from '@/app/common/base/feedback';

export const APP_BACK_PRIORITY = 101;

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function openOverlays(doc: Document): OverlayElement[] {
  // A sheet beneath an inert app (a layer of the app's own lies over it) is not one the press reaches.
  return [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && !el.closest('[inert]'),
  );
}

export interface BackButton {
  register(priority: number, action: () => void): () => void;
  /** What a press of the button does. */
  press(): void;
}

export function createBackButton(
  doc: Document | undefined = globalThis.document,
  saves: SavesInFlight = savesInFlight,
): BackButton {
  const actions: { priority: number; action: () => void }[] = [];
  return {
    register(priority, action) {
      const item = { priority, action };
      actions.push(item);
      return () => actions.splice(actions.indexOf(item), 1);
    },
    press() {
      const open = doc ? openOverlays(doc) : [];
      if (open.some((el) => el.tagName === 'ION-LOADING') && saves.holdsShown()) return;
      // A load's overlay goes with the screen the navigation leaves, or with the sheet closed here.
      const overlay = open.filter((el) => el.tagName !== 'ION-LOADING').pop();
      if (overlay) {
        // Closing with the back button gives no answer, so a dialog's follow-up does not run.
        overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
        return;
      }
      const top = [...actions].sort((a, b) => b.priority - a.priority)[0];
      top?.action();
    },
  };
}
