/** The system status bar's colour and text style. */
import { StatusBar as Bar, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../types';

export function createNativeStatusBar(): StatusBar {
  return {
    async showWithBackground(color) {
      await Bar.setBackgroundColor({ color });
      await Bar.show();
    },
    // The plugin names styles after the bar's background: Dark means light text.
    setLightContent: () => Bar.setStyle({ style: Style.Dark }),
  } satisfies StatusBar;
}
