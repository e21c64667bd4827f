/** The small device services start-up and the screens call by name: status bar, settings page, and the like. */
import type { Device } from './device/types';

export function createDeviceServices(device: Device, toast: (m: string) => void) {
  const quietly = (p: Promise<unknown> | undefined) => {
    p?.catch(() => undefined);
  };
  return {
    $StatusBar: {
      setBackgroundColor(color: string) {
        quietly(device.statusBar?.showWithBackground(color));
      },
      styleLightContent() {
        quietly(device.statusBar?.setLightContent());
      },
    },
    $imageCache: {
      Cache(urls: readonly string[]) {
        device.imageCache.preload(urls);
      },
    },
    $appMinimize: {
      minimize() {
        quietly(device.lifecycle?.minimize());
      },
    },
    $appExit: {
      exit() {
        quietly(device.lifecycle?.exit());
      },
    },
    $Settings: {
      /** Opens the system settings page of `key`; reports a refusal or a missing facility by name. */
      async open(key: string, name: string) {
        if (!device.settings) {
          toast(`${name}没有这个API`);
          return;
        }
        try {
          await device.settings.open(key);
        } catch {
          toast(`${name}未开启`);
        }
      },
    },
  };
}
export type DeviceServices = ReturnType<typeof createDeviceServices>;
