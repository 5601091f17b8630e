// The local event channels of the agents list: that an agent's last message
// changed (a message was sent on this device), and that sent messages were
// rejected. Listeners run synchronously in the order they were added; one
// that throws does not keep the others from the event.

import { createEventChannel } from './event-channel';

export interface AgentMessageEvent {
  agentId: string;
  messageId?: string;
  content: string;
  role: string;
  /** ISO-8601 text. */
  createdAt: string;
  mediaUrls?: string[];
}

export interface AgentMessageRejectedEvent {
  agentId: string;
  messageIds: string[];
}

export interface AgentEvents {
  emitAgentMessage(event: AgentMessageEvent): void;
  onAgentMessage(listener: (event: AgentMessageEvent) => void): () => void;
  emitAgentMessageRejected(event: AgentMessageRejectedEvent): void;
  onAgentMessageRejected(listener: (event: AgentMessageRejectedEvent) => void): () => void;
}

export function createAgentEvents(): AgentEvents {
  const messages = createEventChannel<AgentMessageEvent>();
  const rejections = createEventChannel<AgentMessageRejectedEvent>();
  return {
    emitAgentMessage: (event) => messages.emit(event),
    onAgentMessage: (listener) => messages.subscribe(listener),
    emitAgentMessageRejected: (event) => rejections.emit(event),
    onAgentMessageRejected: (listener) => rejections.subscribe(listener),
  };
}

/** The process's channels. */
export const agentEvents: AgentEvents = createAgentEvents();

export function emitAgentMessage(event: AgentMessageEvent): void {
  agentEvents.emitAgentMessage(event);
}

export function onAgentMessage(listener: (event: AgentMessageEvent) => void): () => void {
  return agentEvents.onAgentMessage(listener);
}

export function emitAgentMessageRejected(event: AgentMessageRejectedEvent): void {
  agentEvents.emitAgentMessageRejected(event);
}

export function onAgentMessageRejected(listener: (event: AgentMessageRejectedEvent) => void): () => void {
  return agentEvents.onAgentMessageRejected(listener);
}
