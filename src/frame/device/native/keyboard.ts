/** Keyboard behaviour; both settings exist on iOS only, elsewhere the system's own behaviour stands. */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardSettings, PlatformName } from '../types';

export function createNativeKeyboard(platform: PlatformName): KeyboardSettings {
  return {
    async configure({ accessoryBar, scrollPage }) {
      if (platform !== 'ios') return;
      await Keyboard.setAccessoryBarVisible({ isVisible: accessoryBar });
      await Keyboard.setScroll({ isDisabled: !scrollPage });
    },
  } satisfies KeyboardSettings;
}
