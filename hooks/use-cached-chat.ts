// The accessor the chat screen uses: everything `useChat` gives, with the
// newest cached messages shown until the backend answers, unconfirmed
// optimistic rows of earlier sessions kept visible, server messages written
// back to the local store, and each send stored and announced to the agents
// list first. The logic lives in chat-engine/cached-chat.ts.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCachedChat, type CachedChat, type CachedChatState } from '../chat-engine/cached-chat';
import { useChatSessionInstance, type UseChatOptions } from './use-chat';

export type { CachedChatState } from '../chat-engine/cached-chat';

/** The cached chat of the mounted chat, scoped to its agent and user, for a caller that binds its state itself. */
export function useCachedChatInstance(agentId: string, options: UseChatOptions = {}): CachedChat {
  const { session, ports, userId } = useChatSessionInstance(agentId, options);
  const [cached] = useState(() => createCachedChat({ session, ...ports.cache }));
  useEffect(() => {
    cached.setScope(agentId, userId);
  }, [cached, agentId, userId]);
  useEffect(() => () => cached.dispose(), [cached]);
  return cached;
}

export function useCachedChat(agentId: string, options: UseChatOptions = {}): CachedChatState {
  const cached = useCachedChatInstance(agentId, options);
  return useSyncExternalStore(cached.subscribe, cached.getState, cached.getState);
}
