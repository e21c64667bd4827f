/** Runtime permissions for photos (the camera, the photo library, external storage) and the push switch. */
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Permissions, PlatformName } from '../types';

export function createNativePermissions(platform: PlatformName): Permissions {
  return {
    async requestMediaAccess(source) {
      // Only what this photo needs, one request after the other: Android shows a single permission
      // dialog at a time. Android's camera app and photo picker need no permission of the app (CAMERA
      // is not declared), so there the first request only reads the state; iOS asks for the one in use.
      // Whatever the resident answers (or the phone cannot ask), the request counts as answered.
      await Camera.requestPermissions({ permissions: [source === 'camera' ? 'camera' : 'photos'] }).catch(() => undefined);
      // External storage, which the file and transfer plugins insist on for photo uploads up to Android 12.
      await Filesystem.requestPermissions().catch(() => undefined);
    },
    cameraRefused: async () => (await Camera.checkPermissions()).camera === 'denied',
    // iOS asks for notifications itself when the push client starts; Android leaves it to the settings.
    pushNeedsManualSwitch: platform === 'android',
  } satisfies Permissions;
}
