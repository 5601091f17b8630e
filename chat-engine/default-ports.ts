/**
 * The ports of one open chat: the session's, the cached chat's and the
 * signed-in user's. The app's own instances are wired in hooks/chat-ports.ts;
 * tests build theirs over the peer and a real database.
 */
import type { CachedChatPorts } from './cached-chat';
import type { ChatSessionPorts } from './session';

/** The signed-in user, for sessions outside React and for the hooks. */
export interface AuthUserPort {
  getCurrentUserId(): string | null;
  onAuthUserChange(listener: (userId: string | null) => void): () => void;
}

export interface ChatPorts {
  session: ChatSessionPorts;
  cache: Omit<CachedChatPorts, 'session'>;
  auth: AuthUserPort;
}
