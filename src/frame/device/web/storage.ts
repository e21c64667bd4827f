/** Key-value storage over the page's localStorage. */
import type { KeyValueStore } from '../types';

export function createWebStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  } satisfies KeyValueStore;
}
