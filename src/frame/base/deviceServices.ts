/** The small device services start-up and the screens call by name: status bar, settings page, and the like. */
import type { Device } from '../device/types';
import type { Feedback } from '@/app/common/base/feedback';
import { quietly } from '@/utils/quietly';

export interface DeviceServices {
  $StatusBar: { setBackgroundColor(color: string): void };
  $imageCache: { Cache(urls: readonly string[]): void };
  $appMinimize: { minimize(): void };
  $appExit: { exit(): void };
  $Settings: { open(key: string, name: string): Promise<void> };
}

/** A facility the phone lacks, or one that fails, makes its call do nothing. */
export function createDeviceServices(device: Device, feedback: Pick<Feedback, 'toast'>): DeviceServices {
  return {
    $StatusBar: {
      setBackgroundColor(color) {
        void quietly(() => device.statusBar?.setBackgroundColor(color));
      },
    },
    $imageCache: {
      Cache(urls) {
        device.imageCache.preload(urls);
      },
    },
    $appMinimize: {
      minimize() {
        void quietly(() => device.lifecycle?.minimize());
      },
    },
    $appExit: {
      exit() {
        void quietly(() => device.lifecycle?.exit());
      },
    },
    $Settings: {
      /** Opens the system settings page of `key`; reports a refusal or a missing facility by name. */
      async open(key, name) {
        if (!device.settings) {
          feedback.toast(`${name}没有这个API`);
          return;
        }
        try {
          await device.settings.open(key);
        } catch {
          feedback.toast(`${name}未开启`);
        }
      },
    },
  };
}
