/** Runtime permissions for photos (the camera, the photo library, external storage) and the push switch. */
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Permissions, PhotoSource, PlatformName } from '../types';

async function ask(source: PhotoSource): Promise<void> {
  // Only what this photo needs, one request after the other: Android shows a single permission
  // dialog at a time. Android's camera app and photo picker need no permission of the app (CAMERA
  // is not declared), so there the first request only reads the state; iOS asks for the one in use.
  // Whatever the resident answers (or the phone cannot ask), the request counts as answered.
  await Camera.requestPermissions({ permissions: [source === 'camera' ? 'camera' : 'photos'] }).catch(() => undefined);
  // External storage, which the file and transfer plugins insist on for photo uploads up to Android 12.
  await Filesystem.requestPermissions().catch(() => undefined);
}

export function createNativePermissions(platform: PlatformName): Permissions {
  // Once per run for each source: Android shows its dialog again at every request until it is
  // refused for good, which a dialog before every photo would soon bring about.
  const asked = new Map<PhotoSource, Promise<void>>();
  return {
    requestMediaAccess(source) {
      let answered = asked.get(source);
      if (!answered) {
        answered = ask(source);
        asked.set(source, answered);
      }
      return answered;
    },
    cameraRefused: async () => (await Camera.checkPermissions()).camera === 'denied',
    // iOS asks for notifications itself when the push client starts; Android leaves it to the settings.
    pushNeedsManualSwitch: platform === 'android',
  } satisfies Permissions;
}
