/** Chooses the device implementation at start; the native one (and its plugins) loads only on a phone. */
import { Capacitor } from '@capacitor/core';
import type { Device } from './types';
import { createWebDevice } from './web/index';

export type * from './types';

export async function createDevice(): Promise<Device> {
  if (Capacitor.isNativePlatform()) {
    const { createNativeDevice } = await import('./native/index');
    return createNativeDevice();
  }
  return createWebDevice();
}
