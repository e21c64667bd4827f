/**
 * App lifecycle in the browser, which can neither minimise nor close a page: both are
 * announced as a `lumeo:app` event so that a harness can see the app asked for them. A page
 * that becomes visible again is the browser's return to the foreground.
 */
import type { AppLifecycle } from '../types';

export function createWebLifecycle(): AppLifecycle {
  const announce = (detail: 'minimize' | 'exit') => window.dispatchEvent(new CustomEvent('lumeo:app', { detail }));
  return {
    minimize: async () => {
      announce('minimize');
    },
    exit: async () => {
      announce('exit');
    },
    onBackButton: (handler) => document.addEventListener('backbutton', () => handler()),
    onResume(handler) {
      const changed = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  } satisfies AppLifecycle;
}
