/**
 * Reachability as the operating system judges it: connected to a network that reaches the
 * internet (Android's validated-network check, iOS's path monitor). "Unknown" reachability counts
 * as reachable, so a slow check never holds a surveyor offline; the call envelope's own time-outs
 * catch a server that does not answer.
 */
import * as Network from 'expo-network';

import type { Connectivity } from '../types';

export function createNativeConnectivity(): Connectivity {
  return {
    onChange(listener) {
      try {
        const subscription = Network.addNetworkStateListener((state) =>
          listener(state.isConnected === true && state.isInternetReachable !== false),
        );
        return () => subscription.remove();
      } catch {
        // Without the system's listener the periodic check still runs.
        return () => undefined;
      }
    },
    async isReachable() {
      try {
        const state = await Network.getNetworkStateAsync();
        return state.isConnected === true && state.isInternetReachable !== false;
      } catch {
        return false;
      }
    },
  };
}
