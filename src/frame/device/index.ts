/** Chooses the device implementation at start; the native one (and its plugins) loads only on a phone. */
import type { Device } from './types';
import { createWebDevice } from './web/index';

export type * from './types';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The phone shells inject `window.Capacitor` before the app starts, so asking it
 * keeps Capacitor's own runtime out of the browser's first bundle.
 */
export function isNativePlatform(win: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

export async function createDevice(): Promise<Device> {
  if (isNativePlatform()) {
    const { createNativeDevice } = await import('./native/index');
    return createNativeDevice();
  }
  return createWebDevice();
}
