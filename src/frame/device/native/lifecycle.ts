/** Backgrounding, closing, the hardware back button and the return to the foreground through the App plugin. */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../types';

export function createNativeLifecycle(): AppLifecycle {
  return {
    minimize: () => App.minimizeApp(),
    exit: () => App.exitApp(),
    onBackButton: (handler) => {
      void App.addListener('backButton', () => handler());
    },
    onResume(handler) {
      // `resume` is the foreground return on both platforms; the handle comes later, so a stop before it removes it then.
      let stopped = false;
      let handle: PluginListenerHandle | undefined;
      void App.addListener('resume', () => {
        if (!stopped) handler();
      }).then((h) => {
        handle = h;
        if (stopped) void h.remove();
      });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  } satisfies AppLifecycle;
}
