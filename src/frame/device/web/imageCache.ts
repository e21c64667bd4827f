/** Warms the browser's image cache so later screens show the pictures at once. */
import type { ImageCache } from '../types';

export function createWebImageCache(): ImageCache {
  return {
    preload(urls) {
      for (const url of urls) {
        const img = new Image();
        img.onerror = () => {};
        img.src = url;
      }
    },
  } satisfies ImageCache;
}
