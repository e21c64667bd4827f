/**
 * Push notifications through our own 'JPush' plugin contract, which the native shells
 * implement over the JPush SDK. Handlers run on the UI thread; their failures are dropped.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PlatformName, PushClient, PushPermission } from '../types';
import { quietHandler } from '@/utils/quietly';

export interface JPushNotification {
  title?: string;
  content?: string;
  extras?: Record<string, unknown>;
}

export interface JPushPlugin {
  /** Starts the push client; the SDK collects nothing before it (called only after the privacy consent). */
  init(): Promise<void>;
  /**
   * Asks for the notification permission (POST_NOTIFICATIONS on Android 13+, the alert
   * authorisation on iOS); the answer is the state after it.
   */
  requestPermissions(): Promise<{ display: 'granted' | 'denied' | 'prompt' }>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  /** Registers the alias; `sequence` identifies the request in the SDK's own bookkeeping. */
  setAlias(options: { alias: string; sequence: number }): Promise<void>;
  /** Removes the registered alias; `sequence` as for `setAlias`. */
  deleteAlias(options: { sequence: number }): Promise<void>;
  /**
   * Stops the push service (Android's stopPush, which the next init resumes; iOS unregisters from
   * APNs) and switches the SDK's collection off again.
   */
  stopPush(): Promise<void>;
  /** Sets the app icon badge and the push service's badge count together. */
  setBadge(options: { badge: number }): Promise<void>;
  addListener(event: 'notificationOpened', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationReceived', listener: (n: JPushNotification) => void): Promise<PluginListenerHandle>;
}

export const JPush = registerPlugin<JPushPlugin>('JPush');

export function createNativePush(platform: PlatformName, plugin: JPushPlugin = JPush): PushClient {
  return {
    init: () => plugin.init(),
    requestPermission: async (): Promise<PushPermission> => (await plugin.requestPermissions()).display,
    getRegistrationId: async () => (await plugin.getRegistrationID()).registrationId,
    setAlias: (alias, sequence) => plugin.setAlias({ alias, sequence }),
    deleteAlias: (sequence) => plugin.deleteAlias({ sequence }),
    stop: () => plugin.stopPush(),
    // Android keeps no badge count of the push service's.
    resetBadge: async () => (platform === 'ios' ? plugin.setBadge({ badge: 0 }) : undefined),
    // A failing handler must not break the push client's event delivery.
    onOpenNotification: (handler) => {
      plugin.addListener('notificationOpened', quietHandler(handler)).catch(() => undefined);
    },
    onReceiveNotification: (handler) => {
      plugin.addListener('notificationReceived', quietHandler(handler)).catch(() => undefined);
    },
  } satisfies PushClient;
}
