/**
 * Push notifications through our own 'JPush' plugin contract, which the native shells
 * implement over the JPush SDK. Handlers run on the UI thread; their failures are dropped.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushClient } from '../types';

export interface JPushNotification {
  title?: string;
  content?: string;
  extras?: Record<string, unknown>;
}

export interface JPushPlugin {
  /** Starts the push client (and asks for the notification permission where the system wants that). */
  init(): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  /** Registers the alias; `sequence` identifies the request in the SDK's own bookkeeping. */
  setAlias(options: { alias: string; sequence: number }): Promise<void>;
  /** Sets the app icon badge and the push service's badge count together. */
  setBadge(options: { badge: number }): Promise<void>;
  addListener(event: 'notificationOpened', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationReceived', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
}

export const JPush = registerPlugin<JPushPlugin>('JPush');

const guarded = (handler: () => void) => () => {
  try {
    handler();
  } catch {
    // a failing handler must not break the push client's event delivery
  }
};

export function createNativePush(plugin: JPushPlugin = JPush): PushClient {
  return {
    init: () => plugin.init(),
    getRegistrationId: async () => (await plugin.getRegistrationID()).registrationId,
    setAlias: (alias, sequence) => plugin.setAlias({ alias, sequence }),
    setBadge: (count) => plugin.setBadge({ badge: count }),
    onOpenNotification: (handler) => {
      plugin.addListener('notificationOpened', guarded(handler)).catch(() => undefined);
    },
    onReceiveNotification: (handler) => {
      plugin.addListener('notificationReceived', guarded(handler)).catch(() => undefined);
    },
  } satisfies PushClient;
}
