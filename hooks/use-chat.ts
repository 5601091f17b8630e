// The chat session of one open conversation as React state: `useChat(agentId)`
// gives the whole `ChatState` of that agent's chat. The session itself is a
// framework-free core (chat-engine/session.ts); this hook binds one
// instance to the component, scopes it to the agent and the signed-in user,
// and ends it when the component goes away.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AuthUserPort, ChatPorts } from '../chat-engine/default-ports';
import { createChatSession, type ChatSession } from '../chat-engine/session';
import type { ChatState } from '../chat-engine/types';
import { getDefaultChatPorts } from './chat-ports';

export type { ChatSendOptions, ChatState } from '../chat-engine/types';

export interface UseChatOptions {
  /** Ports of the session (tests); the app's own by default. Read once, at mount. */
  ports?: ChatPorts;
}

function useSignedInUserId(auth: AuthUserPort): string | null {
  return useSyncExternalStore(
    (onChange) => auth.onAuthUserChange(() => onChange()),
    () => auth.getCurrentUserId(),
    () => auth.getCurrentUserId(),
  );
}

/** One session per mounted chat, scoped to its agent and user. */
export function useChatSessionInstance(
  agentId: string,
  options: UseChatOptions = {},
): { session: ChatSession; ports: ChatPorts; userId: string | null } {
  const [ports] = useState(() => options.ports ?? getDefaultChatPorts());
  const [session] = useState(() => createChatSession(ports.session));
  const userId = useSignedInUserId(ports.auth);
  useEffect(() => {
    session.setScope(agentId, userId);
  }, [session, agentId, userId]);
  useEffect(() => () => session.dispose(), [session]);
  return { session, ports, userId };
}

export function useChat(agentId: string, options: UseChatOptions = {}): ChatState {
  const { session } = useChatSessionInstance(agentId, options);
  return useSyncExternalStore(session.subscribe, session.getState, session.getState);
}
