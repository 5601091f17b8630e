/**
 * The app's own ports of a chat session: the one realtime socket, the HTTP
 * client, the local store, the agents list's event channels and the signed-in
 * user of the auth session. Built on first use; tests give their own ports.
 * The engine knows only the port types (chat-engine/default-ports.ts); the
 * app's singletons are tied to it here, beside the bindings that use them.
 */
import type { ChatPorts } from '../chat-engine/default-ports';
import { createChatHistoryApi } from '../chat-engine/history';
import { createReplyStreamController } from '../chat-engine/reply-stream';
import { chatStoreFromMessageStore } from '../chat-engine/store-port';
import type { AgentEventsPort } from '../chat-engine/types';
import {
  emitAgentMessage,
  emitAgentMessageRejected,
  onAgentMessageRejected,
} from '../services/agent-events';
import { apiClient } from '../services/api';
import { getCurrentUserId, onAuthUserChange } from '../services/auth/auth';
import { toChatStreamError, toUserFacingError } from '../services/errors';
import { parseConfiguredMediaUrls } from '../services/media-urls';
import { getMessageStore } from '../store';
import {
  addStatusListener,
  addWsListener,
  isServerAckSupported,
  isWsConnected,
  sendWsMessage,
} from './use-websocket';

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
