/**
 * The local store as the chat session's port. The store keeps the message
 * fields it caches; what it gives back is read as the chat library's message.
 */
import type { ChatMessage } from '../chat-core';
import type { MessageStore } from '../store';
import type { ChatStorePort } from './types';

export function chatStoreFromMessageStore(store: MessageStore): ChatStorePort {
  return {
    getCachedMessages: async (userId, agentId, limit, before) =>
      (await store.getCachedMessages(userId, agentId, limit, before)) as ChatMessage[],
    upsertMessages: (userId, agentId, messages) => store.upsertMessages(userId, agentId, messages),
    upsertOptimisticMessage: (userId, agentId, message) => store.upsertOptimisticMessage(userId, agentId, message),
    clearOptimisticMessagesByIds: (userId, agentId, ids) => store.clearOptimisticMessagesByIds(userId, agentId, ids),
    enqueueMessage: (entry) => store.enqueueMessage(entry),
    getPendingMessages: (userId) => store.getPendingMessages(userId),
    removeFromOutbox: (userId, id) => store.removeFromOutbox(userId, id),
    markNotDelivered: (entry) => store.markNotDelivered(entry),
    getNotDelivered: (userId, agentId) => store.getNotDelivered(userId, agentId),
    clearNotDelivered: (userId, ids) => store.clearNotDelivered(userId, ids),
  };
}
