/** Runtime permissions for photos: the camera, the photo library and external storage. */
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Permissions, PlatformName } from '../types';

export function createNativePermissions(platform: PlatformName): Permissions {
  return {
    async requestMediaAccess() {
      // One after the other: Android shows a single permission dialog at a time.
      // Whatever the user answers (or the phone cannot ask), the request counts as answered.
      await Camera.requestPermissions({ permissions: ['camera', 'photos'] }).catch(() => undefined);
      await Filesystem.requestPermissions().catch(() => undefined);
    },
    // iOS asks for notifications itself when the push client starts; Android leaves it to the settings.
    pushNeedsManualSwitch: platform === 'android',
  } satisfies Permissions;
}
