/** Runtime permissions for photos: the camera, the photo library and external storage. */
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Permissions } from '../types';

export function createNativePermissions(): Permissions {
  return {
    async requestMediaAccess() {
      // One after the other: Android shows a single permission dialog at a time.
      // Whatever the user answers (or the phone cannot ask), the request counts as answered.
      await Camera.requestPermissions({ permissions: ['camera', 'photos'] }).catch(() => undefined);
      await Filesystem.requestPermissions().catch(() => undefined);
    },
  } satisfies Permissions;
}
