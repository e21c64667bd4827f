/** Network state from the phone's connectivity service. */
import { Network } from '@capacitor/network';
import type { NetworkInfo } from '../types';

export function createNativeNetwork(): NetworkInfo {
  return { isConnected: async () => (await Network.getStatus()).connected } satisfies NetworkInfo;
}
