// Network-state events from @react-native-community/netinfo (the browser's
// online/offline events on the web, through the library's own web build).
import NetInfo from '@react-native-community/netinfo';
import { NativeModules, Platform } from 'react-native';
import type { NetworkStatePort } from '../services/socket/realtime-socket';

type NativeNetInfo = { getCurrentState?: () => Promise<unknown> } | undefined;

/**
 * Whether the native side answers with a state. The library reads that answer
 * without checking it, so a missing or stand-in native module would fail
 * inside it on every subscription; without one the socket simply gets no
 * network events.
 */
async function nativeStateAvailable(): Promise<boolean> {
  if (Platform.OS === 'web') return true;
  const native = NativeModules.RNCNetInfo as NativeNetInfo;
  if (typeof native?.getCurrentState !== 'function') return false;
  try {
    const state = await native.getCurrentState();
    return typeof state === 'object' && state !== null;
  } catch {
    return false;
  }
}

export const networkStatePort: NetworkStatePort = {
  addListener(listener) {
    let ended = false;
    let off: (() => void) | null = null;
    void nativeStateAvailable().then((available) => {
      if (!available || ended) return;
      off = NetInfo.addEventListener((state) =>
        listener({
          isConnected: state.isConnected,
          isInternetReachable: state.isInternetReachable,
          type: state.type,
        }),
      );
    });
    return () => {
      ended = true;
      off?.();
    };
  },
};
