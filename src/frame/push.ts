/** `$jPushPlugin`: the push client, addressed by the signed-in mobile number as alias. */
import type { PushClient } from './device/types';
import { quietHandler, quietly } from '@/utils/quietly';

/** The request number of the alias's registration, which its removal repeats. */
export const ALIAS_SEQUENCE = 1;

export interface JPush {
  init(then?: () => void): void;
  getRegistrationID(receiver?: (id: string) => void): void;
  setAlias(alias: string): void;
  /** Sign-out: the phone no longer answers to the signed-out account's alias; the outcome is not reported. */
  deleteAlias(sequence: number): void;
  resetBadge(): void;
  openNotification(action: () => void): void;
  receiveNotification(action: () => void): void;
}

/** Every operation does nothing without a push client, and a failing client never stops the app. */
export function createJPush(client: PushClient | undefined): JPush {
  return {
    init(then) {
      if (!client) return;
      void quietly(async () => {
        await client.init();
        await client.resetBadge();
      }).then(() => then?.());
    },
    getRegistrationID(receiver) {
      if (client) void quietly(async () => receiver?.(await client.getRegistrationId()));
    },
    setAlias(alias) {
      if (client) void quietly(() => client.setAlias(alias, ALIAS_SEQUENCE));
    },
    deleteAlias(sequence) {
      if (client) void quietly(() => client.deleteAlias(sequence));
    },
    resetBadge() {
      if (client) void quietly(() => client.resetBadge());
    },
    openNotification(action) {
      client?.onOpenNotification(quietHandler(action));
    },
    receiveNotification(action) {
      client?.onReceiveNotification(quietHandler(action));
    },
  };
}
