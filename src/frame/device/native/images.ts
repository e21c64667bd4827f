/** The shared picture tools, reading phone files through the web view and writing results to the cache folder. */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageTools } from '../types';
import { createImageTools } from '../web/images';

let resized = 0;

function base64Of(blob: Blob): Promise<string> {
  // The plugin's bridge takes file contents only as base64; this is the one place pictures take that form.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('picture cannot be read'));
    reader.readAsDataURL(blob);
  });
}

export function createNativeImages(): ImageTools {
  return createImageTools({
    toUrl: (address) => Capacitor.convertFileSrc(address),
    async save(jpeg, folder) {
      const path = `${folder}/${Date.now()}-${++resized}.jpg`;
      const { uri } = await Filesystem.writeFile({ path, data: await base64Of(jpeg), directory: Directory.Cache, recursive: true });
      return uri;
    },
  });
}
