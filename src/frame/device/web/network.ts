/** Network state in the browser: only "offline" is reliable, which is all the app asks. */
import type { NetworkInfo } from '../types';

export function createWebNetwork(): NetworkInfo {
  return {
    isConnected: async () => navigator.onLine,
    onOnline(handler) {
      const back = () => handler();
      window.addEventListener('online', back);
      return () => window.removeEventListener('online', back);
    },
  } satisfies NetworkInfo;
}
