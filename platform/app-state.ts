// The app's foreground/background state from React Native's AppState.
import { AppState } from 'react-native';
import type { AppStatePort } from '../services/socket/realtime-socket';

export const appStatePort: AppStatePort = {
  currentState: () => AppState.currentState,
  addListener(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
