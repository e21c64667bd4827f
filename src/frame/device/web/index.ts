/** The browser build's device: every facility a web page can offer, the rest left absent. */
import type { Device } from '../types';
import { onFirstCall } from '@/utils/firstCall';
import { createWebAppInfo } from './app';
import { createWebBrowser } from './browser';
import { createWebCamera } from './camera';
import { BlobRegistry, createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebImageCache } from './imageCache';
import { createWebLifecycle } from './lifecycle';
import { createWebNetwork } from './network';
import { createWebSecureStore } from './secure';
import { createWebSqlite } from './sqlite';
import { createWebStorage } from './storage';

export async function createWebDevice(): Promise<Device> {
  const registry = new BlobRegistry();
  let resized = 0;
  // Only the photo forms and the update use these, never the first screens: their code loads with their first call.
  const transfer = onFirstCall(async () => (await import('./transfer')).createWebTransfer(registry));
  const images = onFirstCall(async () =>
    (await import('./images')).createImageTools({
      toUrl: (address) => address,
      save: async (jpeg, folder) => registry.register(jpeg, `${folder}/resized-${++resized}.jpg`),
    }));
  // The forms' drafts and the outbox keep their photos here; neither is of the first screens.
  const kept = onFirstCall(() => import('./keptFiles').then((m) => m.createWebKeptFiles(registry)));
  return {
    app: createWebAppInfo(),
    storage: createWebStorage(),
    http: createWebHttp(),
    sqlite: createWebSqlite(),
    secure: createWebSecureStore(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    browser: createWebBrowser(),
    // A picked photo is there to be sent: the upload's code loads meanwhile, not after the tap on "提交".
    camera: createWebCamera(registry, () => void transfer().catch(() => undefined)),
    files: createWebFiles(registry),
    keptFiles: {
      put: async (key, address) => (await kept()).put(key, address),
      get: async (key) => (await kept()).get(key),
      remove: async (key) => (await kept()).remove(key),
      keys: async () => (await kept()).keys(),
    },
    transfer: {
      upload: async (request) => (await transfer()).upload(request),
      download: async (url, target, onProgress) => (await transfer()).download(url, target, onProgress),
    },
    images: {
      size: async (address) => (await images()).size(address),
      resize: async (address, options) => (await images()).resize(address, options),
    },
    imageCache: createWebImageCache(),
  };
}
