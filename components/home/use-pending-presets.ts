// The screens' binding of the pending custom personas: the process-wide store
// bound to the signed-in user, held (and so polled) while the screen is mounted.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { apiClient } from '../../services/api';
import { useAuth } from '../../services/auth/auth';
import {
  createPendingPresetsStore,
  type PendingPreset,
  type PendingPresetsStore,
} from '../../services/pending-presets';
import { setSeededOpening } from '../../services/seeded-opening';
import { getCacheValue, setCacheValue } from '../../store';

export type { PendingPreset } from '../../services/pending-presets';

export const pendingPresetsStore: PendingPresetsStore = createPendingPresetsStore({
  storage: { getCacheValue, setCacheValue },
  client: apiClient,
  setSeededOpening,
});

export interface PendingPresetsValue {
  pendingPresets: readonly PendingPreset[];
  addPending(customPresetId: string, name: string): Promise<void>;
  removePending(customPresetId: string): Promise<void>;
}

/**
 * Binds the store to the signed-in user and returns the entries with their two actions. A caller
 * may pass its own store; otherwise screens share the module's one.
 */
export function usePendingPresets(
  onAgentCreated?: (agentId: string) => void,
  store: PendingPresetsStore = pendingPresetsStore,
): PendingPresetsValue {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  useEffect(() => {
    store.setUser(userId);
  }, [store, userId]);
  // The effect hands React whatever retain() returns as its cleanup, so the hold ends on unmount
  // or when another store is passed.
  useEffect(() => store.retain(), [store]);

  // The subscription reads the callback through this ref, refreshed after each render, so an
  // inline callback does not cause a new subscription.
  const callback = useRef(onAgentCreated);
  useEffect(() => {
    callback.current = onAgentCreated;
  });
  const wantsCallback = onAgentCreated !== undefined;
  useEffect(() => {
    if (!wantsCallback) return undefined;
    return store.onAgentCreated((agentId) => callback.current?.(agentId));
  }, [store, wantsCallback]);

  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // setUser runs in an effect, after the render that first sees a new user. Until the snapshot
  // carries that user's id, the list shows as empty rather than with the previous user's entries.
  const entries = snapshot.userId === userId ? snapshot.entries : EMPTY;
  return {
    pendingPresets: entries,
    addPending: (id, name) => store.addPending(id, name, userId),
    removePending: (id) => store.removePending(id),
  };
}

/**
 * One shared frozen array keeps the empty result's identity the same from render to render.
 */
const EMPTY: readonly PendingPreset[] = Object.freeze([]);
