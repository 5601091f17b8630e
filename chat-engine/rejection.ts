/**
 * The withdrawal of messages the server rejected (an "error" frame naming
 * client message ids of this chat's agent): out of the chat, the marks, the
 * deadlines and payloads, the outbox, the message cache and the agents list's
 * preview. The reply turn is the frame's to end, not this.
 */
import { clearFailedSend, removeRejectedOptimisticMessages } from './send';
import { ignoreFailure, type SessionCore } from './session-core';
import type { AgentEventsPort, ChatStorePort } from './types';

export interface RejectionDeps {
  store: Pick<ChatStorePort, 'removeFromOutbox' | 'clearOptimisticMessagesByIds'>;
  events: Pick<AgentEventsPort, 'emitAgentMessageRejected'>;
  /** The send side forgets the ids' deadlines and payloads. */
  forget(ids: readonly string[]): void;
}

export function createRejection(
  core: SessionCore,
  deps: RejectionDeps,
): (frameAgentId: string | undefined, clientMessageIds: readonly string[] | undefined) => void {
  const { state } = core;
  return (frameAgentId, clientMessageIds) => {
    const agentId = core.agentId();
    if (agentId === null || frameAgentId !== agentId) return;
    if (!clientMessageIds || clientMessageIds.length === 0) return;
    const ids = [...new Set(clientMessageIds)];
    state.setMessages((messages) => removeRejectedOptimisticMessages(messages, ids));
    state.setDeliveryFailedIds((failed) => {
      let next = failed;
      for (const id of ids) next = clearFailedSend(next, id);
      return next;
    });
    deps.forget(ids);
    const user = core.userId();
    if (user !== null) {
      for (const id of ids) ignoreFailure(() => deps.store.removeFromOutbox(user, id));
      ignoreFailure(() => deps.store.clearOptimisticMessagesByIds(user, agentId, ids));
    }
    try {
      deps.events.emitAgentMessageRejected({ agentId, messageIds: ids });
    } catch (error) {
      console.warn('[chat] Rejection listener failed:', error);
    }
  };
}
