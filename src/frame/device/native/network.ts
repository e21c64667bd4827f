/** Network state from the phone's connectivity service. */
import { Network } from '@capacitor/network';
import type { NetworkInfo } from '../types';

export function createNativeNetwork(): NetworkInfo {
  return {
    isConnected: async () => (await Network.getStatus()).connected,
    onOnline(handler) {
      let was = true;
      const listening = Network.addListener('networkStatusChange', (status) => {
        // Only the change to connected counts: a switch from Wi-Fi to mobile data reports connected twice.
        if (status.connected && !was) handler();
        was = status.connected;
      });
      void Network.getStatus().then((s) => (was = s.connected), () => undefined);
      return () => void listening.then((l) => l.remove(), () => undefined);
    },
  } satisfies NetworkInfo;
}
