/** The system status bar: coloured on Android; iOS takes no colour, only the text style. */
import { StatusBar as Bar, Style } from '@capacitor/status-bar';
import type { PlatformName, StatusBar } from '../types';

export function createNativeStatusBar(platform: PlatformName): StatusBar {
  return {
    async setBackgroundColor(color) {
      if (platform === 'android') {
        await Bar.setBackgroundColor({ color });
        await Bar.show();
        return;
      }
      // The plugin names styles after the bar's background: Dark means light text.
      await Bar.setStyle({ style: Style.Dark });
    },
  } satisfies StatusBar;
}
