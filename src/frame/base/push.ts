/** `$jPushPlugin`: the push client, addressed by the signed-in mobile number as alias. */
import type { PushClient, PushPermission } from '../device/types';
import { quietHandler, quietly } from '@/utils/quietly';

/** The request number of the alias's registration, which its removal repeats. */
export const ALIAS_SEQUENCE = 1;

export interface JPush {
  /**
   * Starts the push client, then runs `then` with whether it started; start-up calls it only
   * once the resident has agreed to the privacy policy, as JPush collects nothing before.
   */
  init(then?: (started: boolean) => void): void;
  /** Asks the system to show notifications; undefined when there is no client or the phone cannot tell. */
  requestPermission(): Promise<PushPermission | undefined>;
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
  const quiet = (work: (c: PushClient) => unknown) => {
    if (client) void quietly(() => work(client));
  };
  return {
    init(then) {
      if (!client) return;
      let started = false;
      void quietly(async () => {
        await client.init();
        started = true;
        await client.resetBadge();
      }).then(() => then?.(started));
    },
    async requestPermission() {
      return client?.requestPermission().catch(() => undefined);
    },
    getRegistrationID(receiver) {
      // Asked even without a receiver: `receiver?.(await …)` would skip the request itself.
      quiet(async (c) => {
        const id = await c.getRegistrationId();
        receiver?.(id);
      });
    },
    setAlias: (alias) => quiet((c) => c.setAlias(alias, ALIAS_SEQUENCE)),
    deleteAlias: (sequence) => quiet((c) => c.deleteAlias(sequence)),
    resetBadge: () => quiet((c) => c.resetBadge()),
    openNotification(action) {
      client?.onOpenNotification(quietHandler(action));
    },
    receiveNotification(action) {
      client?.onReceiveNotification(quietHandler(action));
    },
  };
}
