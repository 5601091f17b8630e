// The unread counts of the signed-in user, shared by every screen that reads
// them: the tab bar (the total), the Home tab (per agent) and the chat screen
// (the read mark). Each mounted user follows the signed-in user, hands the
// socket's frames to the store and reloads on inbox invalidation and on the
// app's return to the foreground; the store folds their loads into one.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { useWebSocket, type WsFrame } from '../../hooks/use-websocket';
import { appBadge } from '../../platform/app-badge';
import { appStatePort } from '../../platform/app-state';
import { apiClient } from '../../services/api';
import { getCurrentUserId, useAuth } from '../../services/auth/auth';
import { onInboxInvalidation } from '../../services/push/inbox-invalidation';
import {
  createUnreadStore,
  EMPTY_UNREAD_STATE,
  READ_PATH,
  UNREAD_PATH,
  type UnreadState,
  type UnreadStore,
} from '../../services/unread-store';

export { applyUnreadSync, EMPTY_UNREAD_STATE } from '../../services/unread-store';
export type { UnreadState } from '../../services/unread-store';

export interface UnreadValue {
  unread: UnreadState;
  markRead(agentId: string): Promise<void>;
  refresh(): Promise<void>;
}

/** The process's unread store. */
export const unreadStore: UnreadStore = createUnreadStore({
  fetchUnread: () => apiClient.get(UNREAD_PATH, { cache: 'no-store' }),
  postRead: (agentId) => apiClient.post(READ_PATH, { agentId }),
  setBadge: (count) => appBadge.setCount(count),
  getCurrentUserId: () => getCurrentUserId(),
});

/** What the hook needs besides the store (tests give their own). */
export interface UnreadBindings {
  store: UnreadStore;
  onInboxInvalidation(listener: (agentId: string) => void): () => void;
  addAppStateListener(listener: (state: string) => void): () => void;
}

const defaultBindings: UnreadBindings = {
  store: unreadStore,
  onInboxInvalidation,
  addAppStateListener: (listener) => appStatePort.addListener(listener),
};

/** `useUnread` over the given store and event sources. */
export function useUnreadWith(bindings: UnreadBindings): UnreadValue {
  const { store } = bindings;
  const userId = useAuth().user?.id ?? null;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const owner = useSyncExternalStore(store.subscribe, store.getOwner, store.getOwner);

  useWebSocket((frame: WsFrame) => store.handleFrame(frame));

  useEffect(() => {
    store.followUser(userId);
    void store.refresh();
  }, [store, userId]);

  useEffect(() => {
    const offInbox = bindings.onInboxInvalidation(() => void store.refresh());
    const offAppState = bindings.addAppStateListener((next) => {
      if (next === 'active') void store.refresh();
    });
    return () => {
      offInbox();
      offAppState();
    };
  }, [bindings, store]);

  const markRead = useCallback((agentId: string) => store.markRead(agentId), [store]);
  const refresh = useCallback(() => store.refresh(), [store]);
  // Another user's counts are never shown, not even for the render before
  // the store has followed the new user.
  const unread = userId !== null && owner === userId ? state : EMPTY_UNREAD_STATE;
  return useMemo(() => ({ unread, markRead, refresh }), [unread, markRead, refresh]);
}

export function useUnread(): UnreadValue {
  return useUnreadWith(defaultBindings);
}
