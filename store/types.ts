// Records the local store takes and gives.
import type { ChatMessage } from '../chat-core';

export type { ChatMessage };

/** Which reply suggestion the user picked. */
export interface SuggestionSelection {
  suggestionId: string;
  contextMessageId: string;
  /** 1 to 4. */
  rank: number;
}

/** One unsent chat message in the outbox. */
export interface OutboxEntry {
  /** The client message id (the id of its optimistic message). */
  id: string;
  userId: string;
  agentId: string;
  /** The text; empty for a voice message. */
  message: string;
  mediaIds?: string[];
  /** The local recording's URI. */
  voiceUrl?: string;
  suggestionSelection?: SuggestionSelection;
  replyToMessageId?: string;
  /** ISO-8601 text. */
  createdAt: string;
}

/** The operations of the local store; every one is asynchronous. */
export interface MessageStore {
  getCachedMessages(userId: string, agentId: string, limit: number, before?: string): Promise<ChatMessage[]>;
  upsertMessages(userId: string, agentId: string, messages: readonly ChatMessage[]): Promise<void>;
  upsertOptimisticMessage(userId: string, agentId: string, message: ChatMessage): Promise<void>;
  clearOptimisticMessages(userId: string, agentId: string): Promise<void>;
  clearOptimisticMessagesByIds(userId: string, agentId: string, ids: readonly string[]): Promise<void>;
  clearAgentCache(userId: string, agentId: string): Promise<void>;
  enqueueMessage(entry: OutboxEntry): Promise<void>;
  getPendingMessages(userId: string): Promise<OutboxEntry[]>;
  removeFromOutbox(userId: string, id: string): Promise<void>;
  /** Keeps the "未送达" mark of a message (its entry: what the resend needs) until it is cleared. */
  markNotDelivered(entry: OutboxEntry): Promise<void>;
  /** The marked messages of one conversation, oldest first. */
  getNotDelivered(userId: string, agentId: string): Promise<OutboxEntry[]>;
  /** Clears marks (acknowledged, resent, rejected or deleted); ids without a mark are ignored. */
  clearNotDelivered(userId: string, ids: readonly string[]): Promise<void>;
  /** The decoded value, or null when absent or on any failure. */
  getCacheValue<T = unknown>(key: string): Promise<T | null>;
  /** Never rejects: resolves true once stored, false when the write failed. */
  setCacheValue(key: string, value: unknown): Promise<boolean>;
}
