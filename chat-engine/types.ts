/**
 * Records and ports of a chat session. The session core takes every outside
 * facility (socket, HTTP, store, local events, the signed-in user) as a port,
 * so tests build their own instances over the real peer and a real database.
 */
import type { ChatMessage, MessageReplyReference } from '../chat-core';
import type { AgentMessageEvent, AgentMessageRejectedEvent } from '../services/agent-events';
import type { ChatFrame, WsConnectionStatus, WsFrame } from '../services/socket/ws-frames';
import type { OutboxEntry, SuggestionSelection } from '../store';

export type { OutboxEntry, SuggestionSelection };

/** The options of one send. */
export interface ChatSendOptions {
  clientMessageId?: string;
  voiceUrl?: string;
  localAttachmentUris?: string[];
  localVideoUris?: string[];
  replyTo?: MessageReplyReference;
  suggestionSelection?: SuggestionSelection;
}

/**
 * What the agent of an open chat is doing; null when idle. The session sets
 * "typing" and "sending_voice"; the screen also draws "sending_selfie".
 */
export type AgentStatus = 'typing' | 'sending_voice' | 'sending_selfie';

/** The data half of `ChatState`: what the chat screen draws. */
export interface ChatStateData {
  messages: ChatMessage[];
  initialLoadComplete: boolean;
  isStreaming: boolean;
  isTyping: boolean;
  agentStatus: AgentStatus | null;
  error: string | null;
  hasMore: boolean;
  deliveryFailedIds: string[];
}

export interface ChatStateOperations {
  sendMessage: (text: string, mediaIds?: string[] | null, options?: ChatSendOptions) => Promise<void>;
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  retryFailedSend: (clientMessageId: string) => void;
}

/** The result of `useChat`. */
export interface ChatState extends ChatStateData, ChatStateOperations {}

/** A frame as the socket delivers it: a JSON object with a `type`. */
export interface InboundFrame {
  type: string;
  [key: string]: unknown;
}

/**
 * What the session needs of the one realtime socket (the app's default
 * client, or one a test builds against the peer).
 */
export interface ChatSocketPort {
  /** True when the socket was open and authenticated and the frame went out. */
  sendWsMessage(frame: ChatFrame): boolean;
  addWsListener(listener: (frame: WsFrame) => void): () => void;
  /** The listener hears each new status, not the current one. */
  addStatusListener(listener: (status: WsConnectionStatus) => void): () => void;
  /** True once any "ack" arrived in this process. */
  isServerAckSupported(): boolean;
  /** True while the socket is open and authenticated (a chat that opens then flushes the outbox). */
  isConnected?(): boolean;
}

/** One page of history, oldest first. */
export interface ChatHistoryPage {
  hasMore: boolean;
  messages: ChatMessage[];
}

/** The backend's sessions and messages endpoints. */
export interface ChatHistoryApi {
  fetchChatSessionId(agentId: string): Promise<string | null>;
  fetchChatHistoryPage(sessionId: string, before?: string): Promise<ChatHistoryPage>;
}

/** What the session and the cached chat need of the local store. */
export interface ChatStorePort {
  getCachedMessages(userId: string, agentId: string, limit: number, before?: string): Promise<ChatMessage[]>;
  upsertMessages(userId: string, agentId: string, messages: ChatMessage[]): Promise<void>;
  upsertOptimisticMessage(userId: string, agentId: string, message: ChatMessage): Promise<void>;
  clearOptimisticMessagesByIds(userId: string, agentId: string, ids: string[]): Promise<void>;
  enqueueMessage(entry: OutboxEntry): Promise<void>;
  getPendingMessages(userId: string): Promise<OutboxEntry[]>;
  removeFromOutbox(userId: string, id: string): Promise<void>;
  /** The "未送达" marks, kept across restarts with what the resend needs. */
  markNotDelivered(entry: OutboxEntry): Promise<void>;
  getNotDelivered(userId: string, agentId: string): Promise<OutboxEntry[]>;
  clearNotDelivered(userId: string, ids: readonly string[]): Promise<void>;
}

// The session core speaks the agents list's own event records.
export type AgentMessageEventLike = AgentMessageEvent;
export type AgentMessageRejectedEventLike = AgentMessageRejectedEvent;

/** The agents list's local event channels. */
export interface AgentEventsPort {
  emitAgentMessage(event: AgentMessageEventLike): void;
  emitAgentMessageRejected(event: AgentMessageRejectedEventLike): void;
  onAgentMessageRejected(listener: (event: AgentMessageRejectedEventLike) => void): () => void;
}
