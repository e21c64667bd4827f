/** Photos from the camera or the photo library, answered by file address (never as bytes). */
import { Camera as Plugin, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { Camera, PickedPicture } from '../types';
import { baseName } from '../web/transfer';

async function picked(media: MediaResult | undefined): Promise<PickedPicture> {
  if (!media?.uri) throw new Error('cancelled');
  let size = media.metadata?.size;
  if (size === undefined) size = await Filesystem.stat({ path: media.uri }).then((s) => s.size, () => undefined);
  return size === undefined ? { path: media.uri, name: baseName(media.uri) } : { path: media.uri, name: baseName(media.uri), size };
}

export function createNativeCamera(): Camera {
  return {
    async getPicture(source, { quality, width, height }) {
      const shape = { quality, targetWidth: width, targetHeight: height, correctOrientation: true, includeMetadata: true };
      if (source === 'camera') return picked(await Plugin.takePhoto({ ...shape, encodingType: EncodingType.JPEG }));
      const { results } = await Plugin.chooseFromGallery({ ...shape, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
      return picked(results[0]);
    },
    async captureImage() {
      // Media capture keeps the picture as the camera took it: no scaling, full quality.
      const photo = await picked(await Plugin.takePhoto({ quality: 100, correctOrientation: true, includeMetadata: true }));
      return { fullPath: photo.path, name: photo.name, size: photo.size ?? 0 };
    },
  } satisfies Camera;
}
