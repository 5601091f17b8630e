// The inbox-invalidation channel: a local event that says "something changed
// for this agent on the server; refetch". Every received push notification
// that names an agent fires it; the unread counts and the agents list listen
// and refetch.

import { createEventChannel } from '../event-channel';

export type InboxInvalidationListener = (agentId: string) => void;

export interface InboxInvalidationChannel {
  /** Calls every listener with the agent id, in insertion order; an empty id does nothing. */
  emit(agentId: string | null | undefined): void;
  /** Adds a listener; returns its unsubscribe function. */
  subscribe(listener: InboxInvalidationListener): () => void;
}

export function createInboxInvalidationChannel(): InboxInvalidationChannel {
  const channel = createEventChannel<string>();
  return {
    emit(agentId) {
      if (typeof agentId !== 'string' || agentId.length === 0) return;
      channel.emit(agentId);
    },
    subscribe: (listener) => channel.subscribe(listener),
  };
}

const defaultChannel = createInboxInvalidationChannel();

export function emitInboxInvalidation(agentId: string | null | undefined): void {
  defaultChannel.emit(agentId);
}

export function onInboxInvalidation(listener: InboxInvalidationListener): () => void {
  return defaultChannel.subscribe(listener);
}
