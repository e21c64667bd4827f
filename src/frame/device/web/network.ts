/** Network state in the browser: only "offline" is reliable, which is all the app asks. */
import type { NetworkInfo } from '../types';

export function createWebNetwork(): NetworkInfo {
  return { isConnected: async () => navigator.onLine } satisfies NetworkInfo;
}
