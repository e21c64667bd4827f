/** Credential storage in the system keychain (iOS) or keystore-backed storage (Android). */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

export function createNativeSecureStore(): SecureStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  } satisfies SecureStore;
}
