/**
 * Key-value storage over Capacitor Preferences. Reads come from a mirror loaded once at
 * start, so they stay synchronous; writes change the mirror at once and reach Preferences
 * in the order they were made.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

export async function createNativeStorage(): Promise<KeyValueStore> {
  const { keys } = await Preferences.keys();
  const mirror = new Map<string, string>();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, i) => {
    const { value } = values[i];
    if (value !== null) mirror.set(key, value);
  });

  let queue: Promise<unknown> = Promise.resolve();
  // A failed write cannot be reported to a synchronous caller; the mirror keeps the value for this run.
  const passOn = (write: () => Promise<unknown>) => {
    queue = queue.then(write).catch(() => undefined);
  };

  return {
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => {
      mirror.set(key, value);
      passOn(() => Preferences.set({ key, value }));
    },
    remove: (key) => {
      mirror.delete(key);
      passOn(() => Preferences.remove({ key }));
    },
    clear: () => {
      mirror.clear();
      passOn(() => Preferences.clear());
    },
    keys: () => [...mirror.keys()],
  } satisfies KeyValueStore;
}
