/**
 * What every part of a chat session shares: the shown state (`ChatStateData`)
 * with its change notification, the one reply turn, the session's clock and
 * timers, its id maker, and the current scope (agent, signed-in user, the
 * generation that drops results of an older scope).
 *
 * The parts (send and acknowledgement, history, the reply turn's timers,
 * rejection, the banner) each take this core and the few operations of the
 * others they call; session.ts assembles them.
 */
import { removeStreamingMessage, type ChatMessage } from '../chat-core';
import { createEventChannel } from '../services/event-channel';
import type { ReplyTurn } from './reply-turn';
import type { ReplyStreamTimers } from './stream-context';
import type { ChatStateData } from './types';

/** The clock and timers of a session (the global ones by default). */
export interface SessionTimers extends ReplyStreamTimers {
  now(): number;
}

export const realSessionTimers: SessionTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const INITIAL_DATA: ChatStateData = {
  messages: [],
  initialLoadComplete: false,
  isStreaming: false,
  isTyping: false,
  agentStatus: null,
  error: null,
  hasMore: false,
  deliveryFailedIds: [],
};

/** The shown state of one session and its listeners. */
export interface SessionState {
  get(): ChatStateData;
  /** Applies a patch; fields equal to the current ones change nothing and notify no one. */
  update(patch: Partial<ChatStateData>): void;
  setMessages(change: (messages: ChatMessage[]) => ChatMessage[]): void;
  setDeliveryFailedIds(change: (ids: string[]) => string[]): void;
  /** Drops the message with this id (the streamed message of a turn); nothing without an id. */
  removeMessage(id: string | null): void;
  /** Calls the listener after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Raised at every change: a cheap test whether anything changed since. */
  version(): number;
}

export function createSessionState(): SessionState {
  let data: ChatStateData = INITIAL_DATA;
  let version = 0;
  const changes = createEventChannel<void>((error) => console.error('[chat] State listener failed:', error));

  function update(patch: Partial<ChatStateData>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ChatStateData)[]) {
      if (data[key] !== patch[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    data = { ...data, ...patch };
    version += 1;
    changes.emit();
  }

  function setMessages(change: (messages: ChatMessage[]) => ChatMessage[]): void {
    const next = change(data.messages);
    if (next !== data.messages) update({ messages: next });
  }

  return {
    get: () => data,
    update,
    setMessages,
    setDeliveryFailedIds(change) {
      const next = change(data.deliveryFailedIds);
      if (next !== data.deliveryFailedIds) update({ deliveryFailedIds: next });
    },
    removeMessage(id) {
      if (id) setMessages((messages) => removeStreamingMessage(messages, id));
    },
    subscribe: (listener) => changes.subscribe(listener),
    version: () => version,
  };
}

export interface SessionCore {
  readonly state: SessionState;
  readonly turn: ReplyTurn;
  readonly timers: SessionTimers;
  makeId(): string;
  agentId(): string | null;
  userId(): string | null;
  /** Raised at every agent change: results of an older scope are dropped. */
  scopeGeneration(): number;
  isDisposed(): boolean;
}

/** Runs a store operation in the background; its failure never reaches the user. */
export function ignoreFailure(operation: () => Promise<void>): void {
  try {
    Promise.resolve(operation()).catch(() => {});
  } catch {
    // store failures never reach the user
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
