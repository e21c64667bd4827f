/** `locals`: the app's stored keys over the phone's key-value storage. */
import type { KeyValueStore } from '../device/types';

/** Every key the app keeps between runs. Sign-out keeps only those of `KEPT_AT_SIGN_OUT`. */
export const STORED_KEYS = [
  'onLogin',
  'userPhone',
  'proprietor',
  'userlogininfo',
  'danyuans',
  'danyuan',
  'setAddress',
  'addressName',
  'appVersion',
  'pushTips',
  /**
   * The notification permission as the phone answered when it was asked, once, after the privacy
   * consent ("granted", "denied" or "prompt"); while it is absent, the next start asks.
   */
  'pushPermission',
  /** The app version at whose start the push tip ("去开启") was last shown: once per version at most. */
  'pushTipVersion',
  /** 长辈版: "1" on, "0" off (absent: off). */
  'elderMode',
  /**
   * Payments WeChat reported as done whose voucher the server has not confirmed yet (a JSON
   * list, each naming its account; older entries name none and go to the account of their
   * unit). They stand for money taken, so sign-out must keep them too.
   */
  'pendingVouchers',
  /**
   * Orders handed to WeChat whose outcome is not known yet (a JSON list, each naming its
   * account): the money may have been taken, so sign-out keeps them as well.
   */
  'payOrders',
  /**
   * A certification whose shop account could not be made yet, for want of a password digest
   * (JSON `{ account, membername }`, never a password); the next sign-in by hand of that
   * account sends it.
   */
  'pendingShopAccount',
  /**
   * The resident's consent to the privacy policy (JSON `{ version, at }`): which version of the
   * policy was agreed to, and when. Nothing is collected and no SDK starts until it names the
   * deployment's current version.
   */
  'privacyConsent',
  /**
   * What residents typed into the new-request forms and have not filed yet (JSON: account → form →
   * `{ fields, photos, requestId, at }`); the photos themselves are kept files, named here by key.
   * Kept at sign-out, which removes only the signing-out account's drafts.
   */
  'drafts',
  /**
   * Reports waiting to be sent once the phone reaches the server (a JSON list, oldest first, each
   * naming its account, its form's fields, its request id and its kept photos). Work the server
   * still owes the resident, so sign-out keeps it; only its own account sends or sees an entry.
   */
  'outbox',
] as const;
export type StoredKey = (typeof STORED_KEYS)[number];

/**
 * What sign-out leaves: the push permission's answer and the push tip's, elder mode and the
 * privacy consent belong to the phone, not to an account; the pending vouchers, open payment
 * orders and the shop account are work the servers still owe the user.
 */
export const KEPT_AT_SIGN_OUT: readonly StoredKey[] = [
  'pushTips', 'pushPermission', 'pushTipVersion', 'elderMode', 'privacyConsent', 'pendingVouchers', 'payOrders',
  'pendingShopAccount', 'drafts', 'outbox',
];

export interface Locals {
  set(key: StoredKey, value: string | number): void;
  get(key: StoredKey): string | undefined;
  setObject(key: StoredKey, value: unknown): void;
  /** The parsed record; an empty record when the key is absent or holds no JSON. */
  getObject(key: StoredKey): Record<string, unknown>;
  remove(key: StoredKey): void;
  removeAll(): void;
  /** Removes every key, ours or not, except `kept`, which keep their values (an absent one stays absent). */
  removeAllBut(kept: readonly StoredKey[]): void;
}

export function createLocals(store: KeyValueStore): Locals {
  return {
    set: (key, value) => store.set(key, String(value)),
    get: (key) => store.get(key) ?? undefined,
    setObject(key, value) {
      // A value with no JSON form (undefined, a function) is stored as absent rather than as garbage.
      const json = JSON.stringify(value);
      if (json === undefined) store.remove(key);
      else store.set(key, json);
    },
    getObject(key) {
      const raw = store.get(key);
      if (!raw) return {};
      try {
        const parsed: unknown = JSON.parse(raw);
        return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    },
    remove: (key) => store.remove(key),
    removeAll: () => store.clear(),
    removeAllBut(kept) {
      for (const key of store.keys()) if (!(kept as readonly string[]).includes(key)) store.remove(key);
    },
  };
}
