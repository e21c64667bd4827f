/** Promise wrappers over the few IndexedDB operations the web facilities need. */
import { onFirstCall } from '@/utils/firstCall';

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed, so that what it wrote survives a restart. */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (and on first use creates) a database holding the given object stores. */
export function idbOpen(factory: IDBFactory, name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} cannot be opened`));
  });
}

/** Memoises a database connection; a failed attempt is forgotten so the next call tries again. */
export function lazyIdb(factory: () => IDBFactory, name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  return onFirstCall(() => idbOpen(factory(), name, stores));
}

export async function idbGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return idbRequest(db.transaction(store, 'readonly').objectStore(store).get(key));
}

export async function idbHas(db: IDBDatabase, store: string, key: string): Promise<boolean> {
  return (await idbRequest(db.transaction(store, 'readonly').objectStore(store).count(key))) > 0;
}

export async function idbPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await idbDone(tx);
}

export async function idbDelete(db: IDBDatabase, store: string, key: string): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await idbDone(tx);
}
