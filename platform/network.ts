// Network-state events from @react-native-community/netinfo (the browser's
// online/offline events on the web, through the library's own web build).
import NetInfo from '@react-native-community/netinfo';
import type { NetworkStatePort } from '../services/realtime-socket';

export const networkStatePort: NetworkStatePort = {
  addListener(listener) {
    return NetInfo.addEventListener((state) =>
      listener({
        isConnected: state.isConnected,
        isInternetReachable: state.isInternetReachable,
        type: state.type,
      }),
    );
  },
};
