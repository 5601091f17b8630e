/**
 * The app's own ports of a chat session: the one realtime socket, the HTTP
 * client, the local store, the agents list's event channels and the signed-in
 * user of the auth session. Built on first use; tests give their own ports.
 */
import { apiClient } from '../services/api';
import { getCurrentUserId, onAuthUserChange } from '../services/auth';
import {
  emitAgentMessage,
  emitAgentMessageRejected,
  onAgentMessageRejected,
} from '../services/agent-events';
import { toChatStreamError, toUserFacingError } from '../services/errors';
import { parseConfiguredMediaUrls } from '../services/media-urls';
import { getMessageStore } from '../store';
import {
  addStatusListener,
  addWsListener,
  isServerAckSupported,
  isWsConnected,
  sendWsMessage,
} from '../hooks/use-websocket';
import type { CachedChatPorts } from './cached-chat';
import { createChatHistoryApi } from './history';
import { createReplyStreamController } from './reply-stream';
import type { ChatSessionPorts } from './session';
import { chatStoreFromMessageStore } from './store-port';
import type { AgentEventsPort } from './types';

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

let defaults: ChatPorts | null = null;

export function getDefaultChatPorts(): ChatPorts {
  if (defaults) return defaults;
  const chatStore = chatStoreFromMessageStore(getMessageStore());
  const events: AgentEventsPort = { emitAgentMessage, emitAgentMessageRejected, onAgentMessageRejected };
  defaults = {
    session: {
      socket: { sendWsMessage, addWsListener, addStatusListener, isServerAckSupported, isConnected: isWsConnected },
      history: createChatHistoryApi((path) => apiClient.get(path), parseConfiguredMediaUrls),
      store: chatStore,
      events,
      createReplyStreamController,
      toUserFacingError,
      toChatStreamError,
    },
    cache: { store: chatStore, events },
    auth: { getCurrentUserId, onAuthUserChange },
  };
  return defaults;
}
