import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { idbGet, idbOpen, idbPut } from '@/frame/device/web/idb';
import { createWebSecureStore } from '@/frame/device/web/secure';

const rawDb = (idb: IDBFactory) => idbOpen(idb, 'lumeo-secure', ['keys', 'values']);

describe('web secure store', () => {
  it('keeps values sealed in IndexedDB and readable by a later instance', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: idb });
    const secret = 'p@ss-密码-13800000000';
    await store.set('13800000000', secret);
    expect(await store.get('13800000000')).toBe(secret);

    const record = (await idbGet(await rawDb(idb), 'values', '13800000000')) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = Buffer.from(record.data);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(record.iv).toHaveLength(12);

    const later = createWebSecureStore({ indexedDB: idb });
    expect(await later.get('13800000000')).toBe(secret);
    await later.remove('13800000000');
    expect(await store.get('13800000000')).toBeNull();
    expect(await later.get('absent')).toBeNull();
  });

  it('shares one key between instances that first write at the same time', async () => {
    const idb = new IDBFactory();
    const a = createWebSecureStore({ indexedDB: idb });
    const b = createWebSecureStore({ indexedDB: idb });
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const reader = createWebSecureStore({ indexedDB: idb });
    expect([await reader.get('one'), await reader.get('two')]).toEqual(['1', '2']);
  });

  it.each([
    ['a flipped ciphertext byte', (r: { iv: Uint8Array; data: ArrayBuffer }) => {
      const data = new Uint8Array(r.data.slice(0));
      data[0] ^= 1;
      return { name: 'k', record: { iv: r.iv, data: data.buffer } };
    }],
    ['a record copied under another name', (r: { iv: Uint8Array; data: ArrayBuffer }) => ({ name: 'other', record: r })],
    ['a record of another shape', () => ({ name: 'k', record: 'plain text' })],
  ])('answers null for %s', async (_case, tamper) => {
    const idb = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: idb });
    await store.set('k', 'secret');
    const db = await rawDb(idb);
    const { name, record } = tamper((await idbGet(db, 'values', 'k')) as { iv: Uint8Array; data: ArrayBuffer });
    await idbPut(db, 'values', name, record);
    expect(await store.get(name)).toBeNull();
  });
});
