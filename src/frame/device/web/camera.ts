/**
 * Pictures in the browser through a file input. The input is clicked inside the caller's
 * tap (browsers open the chooser only then), so nothing may be awaited before the click.
 */
import type { Camera, PickedPicture } from '../types';
import type { BlobRegistry } from './files';

/** `onPicked` runs at each picture picked. */
export function createWebCamera(registry: BlobRegistry, onPicked: () => void): Camera {
  const choose = (source: 'camera' | 'library'): Promise<PickedPicture> => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const picked = new Promise<PickedPicture>((resolve, reject) => {
      input.addEventListener('change', () => {
        input.remove();
        const file = input.files?.[0];
        if (!file) return reject(new Error('cancelled'));
        // Held by object URL: a photo of several megabytes never becomes base64 text.
        resolve({ path: registry.register(file, file.name), name: file.name, size: file.size });
        onPicked();
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('cancelled'));
      });
    });
    document.body.appendChild(input);
    input.click();
    return picked;
  };

  return {
    getPicture: (source) => choose(source),
    captureImage: () =>
      choose('camera').then((p) => ({ fullPath: p.path, name: p.name, size: p.size ?? 0 })),
    // The chooser's "image/*" is only a hint: any file can be picked. Decoding is the test.
    async isPicture(path) {
      const blob = registry.get(path)?.blob;
      if (!blob) return false;
      try {
        (await createImageBitmap(blob)).close();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies Camera;
}
