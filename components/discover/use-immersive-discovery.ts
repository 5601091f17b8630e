// Binds the daily encounter preferences to the signed-in user.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useAuth } from '../../services/auth/auth';
import { getCacheValue, setCacheValue } from '../../store';
import {
  createImmersiveDiscoveryState,
  type ImmersiveCachePort,
  type ImmersiveDiscoveryPreferences,
} from './immersive-discovery';

export interface ImmersiveDiscoveryAccessor {
  ready: boolean;
  preferences: ImmersiveDiscoveryPreferences;
  setEnabled(enabled: boolean): void;
  skip(presetId: string): void;
  undo(): void;
}

const storeCache: ImmersiveCachePort = { getCacheValue, setCacheValue };

export function useImmersiveDiscovery(ownCache?: ImmersiveCachePort): ImmersiveDiscoveryAccessor {
  const cache = ownCache ?? storeCache;
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The initialiser uses the cache from the first render only, so an `ownCache` passed later has
  // no effect; the state lives as long as the component.
  const [state] = useState(() => createImmersiveDiscoveryState(cache));
  useEffect(() => {
    // This runs after the render is committed, so the first snapshot is read before the state
    // knows its user. Signing out passes null through the same call.
    state.setUser(userId);
  }, [state, userId]);
  useEffect(() => () => state.dispose(), [state]);
  // Both functions are passed detached, so they must not depend on `this`. `getSnapshot` has to
  // return the same object until something changes, or React would render again without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return useMemo(
    () => ({
      ready: snapshot.ready,
      preferences: snapshot.preferences,
      setEnabled: state.setEnabled,
      skip: state.skip,
      undo: state.undo,
    }),
    [snapshot, state],
  );
}
