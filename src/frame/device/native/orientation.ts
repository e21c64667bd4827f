/** Screen orientation lock. */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../types';

export function createNativeOrientation(): OrientationLock {
  return { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) } satisfies OrientationLock;
}
