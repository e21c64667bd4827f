/** `$jPushPlugin`: the push client, addressed by the signed-in mobile number as alias. */
import type { PushClient, PushPermission } from './device/types';
import { quietHandler, quietly } from '@/utils/quietly';

/** The request number of the alias's registration, which its removal repeats. */
export const ALIAS_SEQUENCE = 1;

export interface JPush {
  /** Starts the push client; start-up calls it only once the resident has agreed to the privacy policy. */
  init(then?: () => void): void;
  /**
   * Once `init` has started the client, asks the system to show notifications and answers how
   * it stands; undefined when there is no client, it did not start, or the phone cannot tell.
   */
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
  let started: Promise<boolean> | undefined;
  return {
    init(then) {
      if (!client) return;
      started = Promise.resolve().then(() => client.init()).then(() => true, () => false);
      void quietly(async () => {
        if (await started) await client.resetBadge();
      }).then(() => then?.());
    },
    async requestPermission() {
      // Without a running client (no app key, say) there is nothing the permission would serve.
      if (!client || !started || !(await started)) return undefined;
      return client.requestPermission().catch(() => undefined);
    },
    getRegistrationID(receiver) {
      // Asked even without a receiver: `receiver?.(await …)` would skip the request itself.
      if (client) {
        void quietly(async () => {
          const id = await client.getRegistrationId();
          receiver?.(id);
        });
      }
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
