/** Backgrounding, closing and the hardware back button through the App plugin. */
import { App } from '@capacitor/app';
import type { AppLifecycle } from '../types';

export function createNativeLifecycle(): AppLifecycle {
  return {
    minimize: () => App.minimizeApp(),
    exit: () => App.exitApp(),
    onBackButton: (handler) => {
      void App.addListener('backButton', () => handler());
    },
  } satisfies AppLifecycle;
}
