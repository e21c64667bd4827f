/** The phone build's device: every facility over its Capacitor plugin. */
import { Capacitor } from '@capacitor/core';
import type { Device, PlatformName } from '../types';
import { createWebHttp } from '../web/http';
import { createWebImageCache } from '../web/imageCache';
import { createNativeAppInfo } from './app';
import { createNativeBrowser } from './browser';
import { createNativeCamera } from './camera';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeImages } from './images';
import { createNativeInstaller } from './installer';
import { createNativeKeptFiles } from './keptFiles';
import { createNativeKeyboard } from './keyboard';
import { createNativeLifecycle } from './lifecycle';
import { createNativeNetwork } from './network';
import { createNativeOrientation } from './orientation';
import { createNativePermissions } from './permissions';
import { createNativePush } from './push';
import { createNativeSecureStore } from './secure';
import { createNativeSettings } from './settings';
import { createNativeSqlite } from './sqlite';
import { createNativeStatusBar } from './statusBar';
import { createNativeStorage } from './storage';
import { createNativeTextZoom } from './textZoom';
import { createNativeTransfer } from './transfer';
import { createRegisteredWechat } from './wechat';

export async function createNativeDevice(): Promise<Device> {
  const platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    app: createNativeAppInfo(platform),
    storage: await createNativeStorage(),
    // A shell without the built-in HTTP plugin (or with it switched off) leaves the web view's fetch.
    http: Capacitor.isPluginAvailable('CapacitorHttp') ? createNativeHttp() : createWebHttp(),
    sqlite: createNativeSqlite(),
    secure: createNativeSecureStore(),
    network: createNativeNetwork(),
    lifecycle: createNativeLifecycle(),
    statusBar: createNativeStatusBar(platform),
    keyboard: createNativeKeyboard(platform),
    orientation: createNativeOrientation(),
    permissions: createNativePermissions(platform),
    settings: createNativeSettings(),
    browser: createNativeBrowser(),
    camera: createNativeCamera(),
    files: createNativeFiles(platform),
    keptFiles: createNativeKeptFiles(),
    transfer: createNativeTransfer(platform),
    images: createNativeImages(),
    // The package installer is Android's; iOS updates come from the store.
    installer: platform === 'android' ? createNativeInstaller() : undefined,
    // Our own plugins exist only once a shell implements them; until then the facility is absent.
    push: Capacitor.isPluginAvailable('JPush') ? createNativePush(platform) : undefined,
    // Absent from a shell synced without the plugin.
    wechat: Capacitor.isPluginAvailable('CapacitorWechat') ? createRegisteredWechat() : undefined,
    imageCache: createWebImageCache(),
    // Android's web view follows the system's font size itself.
    textZoom: platform === 'ios' ? createNativeTextZoom() : undefined,
  };
}
