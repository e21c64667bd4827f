/**
 * Picture measuring and JPEG re-encoding with the web view's own decoder and canvas,
 * shared by both builds: each says how to load an address and where a result is kept.
 */
import type { ImageTools } from '../types';

export interface ImageIo {
  /** A URL the web view can fetch for a file address. */
  toUrl(address: string): string;
  /** Keeps an encoded picture in `folder` and answers its file address. */
  save(jpeg: Blob, folder: string): Promise<string>;
}

async function decode(url: string): Promise<ImageBitmap> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture ${url} cannot be loaded`);
  return createImageBitmap(await res.blob());
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture cannot be encoded'))), 'image/jpeg', quality),
  );
}

export function createImageTools(io: ImageIo): ImageTools {
  return {
    async size(address) {
      const bitmap = await decode(io.toUrl(address));
      try {
        return { width: bitmap.width, height: bitmap.height };
      } finally {
        bitmap.close();
      }
    },
    async resize(address, { width, height, quality, folder }) {
      const bitmap = await decode(io.toUrl(address));
      let jpeg: Blob;
      try {
        const q = Math.min(100, Math.max(0, quality)) / 100;
        jpeg = await encodeJpeg(bitmap, Math.max(1, Math.round(width)), Math.max(1, Math.round(height)), q);
      } finally {
        bitmap.close();
      }
      return io.save(jpeg, folder);
    },
  } satisfies ImageTools;
}
