/**
 * Credential storage in the browser: values sealed with AES-GCM under a key that
 * never leaves WebCrypto (not extractable) and is kept, as a key object, in IndexedDB.
 */
import type { SecureStore } from '../types';
import { idbDelete, idbDone, idbGet, idbPut, lazyIdb } from './idb';
import { onFirstCall } from '@/utils/firstCall';

const DB_NAME = 'lumeo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export function createWebSecureStore(options: { indexedDB?: IDBFactory; crypto?: Crypto } = {}): SecureStore {
  const db = lazyIdb(() => options.indexedDB ?? indexedDB, DB_NAME, [KEYS, VALUES]);
  const webCrypto = options.crypto ?? globalThis.crypto;

  // A fresh key is proposed, but one already stored wins: the check and the write share one
  // transaction, so two first uses (or two tabs) cannot leave values under a lost key.
  const loadKey = async (): Promise<CryptoKey> => {
    const conn = await db();
    const stored = await idbGet(conn, KEYS, MASTER);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = conn.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let winner = fresh;
    const existing = keys.get(MASTER);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) winner = existing.result;
      else keys.put(fresh, MASTER);
    };
    await idbDone(tx);
    return winner;
  };

  const masterKey = onFirstCall(loadKey);

  // The entry's name is bound into the seal, so a record copied under another name does not open.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const record = await idbGet(await db(), VALUES, name);
      if (!isSealed(record)) return null;
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          await masterKey(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      await idbPut(await db(), VALUES, name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await idbDelete(await db(), VALUES, name);
    },
  } satisfies SecureStore;
}
