// The local store's one process-wide instance over the platform database,
// and its operations as free functions. Tests build their own with
// `createMessageStore`.
import { openExpoDatabase } from '../platform/database';
import { createMessageStore } from './message-store';
import type { MessageStore } from './types';

export { createMessageStore, type MessageStoreOptions } from './message-store';
export type { ChatMessage, MessageStore, OutboxEntry, SuggestionSelection } from './types';
export { DATABASE_NAME } from './schema';

/**
 * Stays null until an operation asks for the store, so importing this module creates none. Once
 * set it is not replaced for the life of the process.
 */
let defaultStore: MessageStore | null = null;

/** The shared store, created on first use. */
export function getMessageStore(): MessageStore {
  // There is no await between the check and the assignment, so concurrent first callers cannot
  // create two stores.
  if (!defaultStore) defaultStore = createMessageStore({ openDatabase: openExpoDatabase });
  return defaultStore;
}

/**
 * This wrapper and the ones below look the store up at call time and not at import. They take
 * their signatures from `MessageStore`, so a change to an operation's parameters there reaches
 * callers without an edit here.
 */
export const getCachedMessages: MessageStore['getCachedMessages'] = (...a) => getMessageStore().getCachedMessages(...a);
export const upsertMessages: MessageStore['upsertMessages'] = (...a) => getMessageStore().upsertMessages(...a);
export const upsertOptimisticMessage: MessageStore['upsertOptimisticMessage'] = (...a) =>
  getMessageStore().upsertOptimisticMessage(...a);
export const clearOptimisticMessages: MessageStore['clearOptimisticMessages'] = (...a) =>
  getMessageStore().clearOptimisticMessages(...a);
export const clearOptimisticMessagesByIds: MessageStore['clearOptimisticMessagesByIds'] = (...a) =>
  getMessageStore().clearOptimisticMessagesByIds(...a);
export const clearAgentCache: MessageStore['clearAgentCache'] = (...a) => getMessageStore().clearAgentCache(...a);
export const enqueueMessage: MessageStore['enqueueMessage'] = (...a) => getMessageStore().enqueueMessage(...a);
export const getPendingMessages: MessageStore['getPendingMessages'] = (...a) =>
  getMessageStore().getPendingMessages(...a);
export const removeFromOutbox: MessageStore['removeFromOutbox'] = (...a) => getMessageStore().removeFromOutbox(...a);
export const markNotDelivered: MessageStore['markNotDelivered'] = (...a) => getMessageStore().markNotDelivered(...a);
export const getNotDelivered: MessageStore['getNotDelivered'] = (...a) => getMessageStore().getNotDelivered(...a);
export const clearNotDelivered: MessageStore['clearNotDelivered'] = (...a) => getMessageStore().clearNotDelivered(...a);
/**
 * Written as a generic function so that the caller can name the type of the value. `T` is erased
 * at run time and checks nothing: code that reads a key must know what was stored under it.
 */
export function getCacheValue<T = unknown>(key: string): Promise<T | null> {
  return getMessageStore().getCacheValue<T>(key);
}
export const setCacheValue: MessageStore['setCacheValue'] = (...a) => getMessageStore().setCacheValue(...a);
