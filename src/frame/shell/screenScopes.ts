/**
 * Each screen's own feedback (`screenFeedback`), and the navigation telling it when its screen
 * is left and shown again. Loaded with the first screen after the one the app opened on:
 * neither the login screen nor home shows a load's overlay.
 */
import { watch } from 'vue';
import type { Feedback, SavesInFlight } from '@/app/common/base/feedback';
import { screenFeedback, type ScreenFeedback } from '@/app/common/base/screenFeedback';
import type { Services } from '@/app/common/services';

export interface ScreenScopes {
  /** The screen's own feedback, made on first use. */
  feedbackOf(screen: string): Feedback;
  /** The screen is gone for good. */
  forget(screen: string): void;
}

export function createScreenScopes(services: Pick<Services, 'nav' | 'feedback'>, saves: SavesInFlight): ScreenScopes {
  const { nav, feedback } = services;
  const scopes = new Map<string, ScreenFeedback>();
  // At once, before the next screen's code runs: the screen left lets go of its load's overlay.
  watch(() => nav.view.currentKey, (key, before) => {
    const left = scopes.get(before);
    if (left) left.left();
    // A screen built before this was at hand: an overlay up over a load goes with it.
    else if (before && feedback.loadingShown?.() && !saves.heldOn(before)) feedback.hideLoading();
    scopes.get(key)?.shown();
    saves.screenChanged();
  }, { flush: 'sync' });
  return {
    feedbackOf(screen) {
      let own = scopes.get(screen);
      if (!own) scopes.set(screen, (own = screenFeedback(feedback, saves, screen)));
      return own.feedback;
    },
    forget: (screen) => void scopes.delete(screen),
  };
}
