/**
 * Kept copies of files in the browser: the Blobs in IndexedDB, so that a photo outlives its
 * object URL (a reload revokes every one). A copy read back is registered anew with its name.
 */
import type { KeptFiles } from '../types';
import type { BlobRegistry } from './files';
import { idbDelete, idbGet, idbPut, idbRequest, lazyIdb } from './idb';

const STORE = 'files';

interface Kept {
  blob: Blob;
  name: string;
}

export function createWebKeptFiles(registry: BlobRegistry, factory: () => IDBFactory = () => indexedDB): KeptFiles {
  const db = lazyIdb(factory, 'lumeo-kept', [STORE]);
  const shown = new Map<string, string>();
  return {
    async put(key, address) {
      const entry = registry.get(address);
      const blob = entry?.blob ?? (await (await fetch(address)).blob());
      const name = entry?.name ?? address.slice(address.lastIndexOf('/') + 1);
      await idbPut(await db(), STORE, key, { blob, name } satisfies Kept);
      return blob.size;
    },
    async get(key) {
      const known = shown.get(key);
      if (known && registry.get(known)) return known;
      const kept = (await idbGet(await db(), STORE, key)) as Kept | undefined;
      if (!kept || !(kept.blob instanceof Blob)) return undefined;
      const url = registry.register(kept.blob, kept.name);
      shown.set(key, url);
      return url;
    },
    async remove(key) {
      await idbDelete(await db(), STORE, key);
      const url = shown.get(key);
      shown.delete(key);
      if (url) registry.revoke(url);
    },
    async keys() {
      const all = await idbRequest((await db()).transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
      return all.map(String);
    },
  } satisfies KeptFiles;
}
