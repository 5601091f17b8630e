// The accessor the chat screen uses: everything `useChat` gives, with the
// newest cached messages shown until the backend answers, unconfirmed
// optimistic rows of earlier sessions kept visible, server messages written
// back to the local store, and each send stored and announced to the agents
// list first. The logic lives in chat-engine/cached-chat.ts.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCachedChat, type CachedChatState } from '../chat-engine/cached-chat';
import { useChatSessionInstance, type UseChatOptions } from './use-chat';

export type { CachedChatState } from '../chat-engine/cached-chat';

export function useCachedChat(agentId: string, options: UseChatOptions = {}): CachedChatState {
  const { session, ports, userId } = useChatSessionInstance(agentId, options);
  const [cached] = useState(() => createCachedChat({ session, ...ports.cache }));
  useEffect(() => {
    cached.setScope(agentId, userId);
  }, [cached, agentId, userId]);
  useEffect(() => () => cached.dispose(), [cached]);
  return useSyncExternalStore(cached.subscribe, cached.getState, cached.getState);
}
