/**
 * Kept copies of files in the browser: the Blobs in IndexedDB, so that a photo outlives its
 * object URL (a reload revokes every one). A copy read back is registered anew with its name.
 * Some WebKits refuse a Blob in IndexedDB (2.38 with a DataCloneError, others in an ephemeral
 * session by aborting the transaction): the copy is then its bytes with their type.
 */
import type { KeptFiles } from '../types';
import type { BlobRegistry } from './files';
import { idbDelete, idbGet, idbPut, idbRequest, lazyIdb } from './idb';

const STORE = 'files';

/** A stored copy: its Blob, or where Blobs are refused, its bytes and their type. */
interface Kept {
  blob?: Blob;
  bytes?: ArrayBuffer;
  type?: string;
  name: string;
}

function blobOf(kept: Kept | undefined): Blob | undefined {
  if (!kept) return undefined;
  if (kept.blob instanceof Blob) return kept.blob;
  if (kept.bytes instanceof ArrayBuffer) return new Blob([kept.bytes], { type: typeof kept.type === 'string' ? kept.type : '' });
  return undefined;
}

export function createWebKeptFiles(registry: BlobRegistry, factory: () => IDBFactory = () => indexedDB): KeptFiles {
  const db = lazyIdb(factory, 'lumeo-kept', [STORE]);
  const shown = new Map<string, string>();
  // Once this engine has refused a Blob it is not asked again.
  let blobsRefused = false;
  return {
    async put(key, address) {
      const entry = registry.get(address);
      const blob = entry?.blob ?? (await (await fetch(address)).blob());
      const name = entry?.name ?? address.slice(address.lastIndexOf('/') + 1);
      if (!blobsRefused) {
        try {
          await idbPut(await db(), STORE, key, { blob, name } satisfies Kept);
          return blob.size;
        } catch {
          blobsRefused = true;
        }
      }
      await idbPut(await db(), STORE, key, { bytes: await blob.arrayBuffer(), type: blob.type, name } satisfies Kept);
      return blob.size;
    },
    async get(key) {
      const known = shown.get(key);
      if (known && registry.get(known)) return known;
      const kept = (await idbGet(await db(), STORE, key)) as Kept | undefined;
      const blob = blobOf(kept);
      if (!kept || !blob) return undefined;
      const url = registry.register(blob, kept.name);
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
