/** The browser build's device: every facility a web page can offer, the rest left absent. */
import type { Device } from '../types';
import { createWebAppInfo } from './app';
import { createWebBrowser } from './browser';
import { createWebCamera } from './camera';
import { BlobRegistry, createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebImageCache } from './imageCache';
import { createImageTools } from './images';
import { createWebLifecycle } from './lifecycle';
import { createWebNetwork } from './network';
import { createWebSecureStore } from './secure';
import { createWebSqlite } from './sqlite';
import { createWebStorage } from './storage';
import { createWebTransfer } from './transfer';

export async function createWebDevice(): Promise<Device> {
  const registry = new BlobRegistry();
  let resized = 0;
  return {
    app: createWebAppInfo(),
    storage: createWebStorage(),
    http: createWebHttp(),
    sqlite: createWebSqlite(),
    secure: createWebSecureStore(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    browser: createWebBrowser(),
    camera: createWebCamera(registry),
    files: createWebFiles(registry),
    transfer: createWebTransfer(registry),
    images: createImageTools({
      toUrl: (address) => address,
      save: async (jpeg, folder) => registry.register(jpeg, `${folder}/resized-${++resized}.jpg`),
    }),
    imageCache: createWebImageCache(),
  };
}
