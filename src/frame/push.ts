/** `$jPushPlugin`: the push client, addressed by the signed-in mobile number as alias. */
import type { PlatformName, PushClient } from './device/types';

export interface JPush {
  init(then?: () => void): void;
  getRegistrationID(receiver?: (id: string) => void): void;
  setAlias(alias: string): void;
  resetBadge(): void;
  openNotification(action: () => void): void;
  receiveNotification(action: () => void): void;
}

const swallow = (action: () => unknown) => () => {
  try {
    const r = action();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // a failing handler must not take the push client down with it
  }
};

export function createJPush(client: PushClient | undefined, platform: PlatformName): JPush {
  const ios = platform === 'ios';
  return {
    init(then) {
      if (!client) return;
      client
        .init()
        .then(() => (ios ? client.setBadge(0) : undefined))
        .catch(() => undefined)
        .then(() => then?.());
    },
    getRegistrationID(receiver) {
      client?.getRegistrationId().then((id) => receiver?.(id), () => undefined);
    },
    setAlias(alias) {
      client?.setAlias(alias, 1).catch(() => undefined);
    },
    resetBadge() {
      if (ios) client?.setBadge(0).catch(() => undefined);
    },
    openNotification(action) {
      client?.onOpenNotification(swallow(action));
    },
    receiveNotification(action) {
      client?.onReceiveNotification(swallow(action));
    },
  };
}
