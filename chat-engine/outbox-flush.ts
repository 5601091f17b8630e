/**
 * The flush of the offline outbox when the socket comes back: one pass at a
 * time for the whole process over the signed-in user's whole outbox, oldest
 * first. Chats that ask while a pass runs join it with their callbacks.
 */
import type { ChatFrame } from '../services/ws-frames';
import { buildOutboxChatFrame } from './send';
import type { OutboxEntry } from './types';

/** Entries older than this are reported as not delivered instead of sent. */
export const OUTBOX_STALE_THRESHOLD_MS = 5 * 60 * 1000;

export interface OutboxFlushListener {
  currentAgentId: string;
  onSentForCurrentAgent?: (entry: OutboxEntry) => void;
  onExpiredForCurrentAgent?: (entry: OutboxEntry) => void;
  /** False once the chat that registered has gone: its callbacks are no longer called. */
  isActive?: () => boolean;
}

function listensFor(listener: OutboxFlushListener, agentId: string): boolean {
  return listener.currentAgentId === agentId && (listener.isActive?.() ?? true);
}

export interface OutboxFlushOptions extends OutboxFlushListener {
  getPendingMessages: () => Promise<OutboxEntry[]>;
  removeFromOutbox: (userId: string, id: string) => Promise<void>;
  sendWsMessage: (frame: ChatFrame) => boolean;
  now?: () => number;
  staleThresholdMs?: number;
}

async function removeQuietly(options: OutboxFlushOptions, entry: OutboxEntry): Promise<void> {
  try {
    await options.removeFromOutbox(entry.userId, entry.id);
  } catch {
    // A deletion that failed leaves the row; a later pass sends it again under the same id.
  }
}

/**
 * One pass over the outbox. `listeners` is read at each entry, so a chat that
 * joins in the middle hears about the entries handled after it joined.
 *
 * A stale entry is dropped only where an open chat of its agent takes it and
 * marks the message as not delivered. The stale entry of an agent whose chat
 * is not open stays queued (it is never sent): its message is still shown in
 * that chat from the message cache, and must not look delivered there; the
 * next pass that chat sees marks it.
 */
export async function flushPendingOutbox(
  options: OutboxFlushOptions,
  listeners: readonly OutboxFlushListener[] = [options],
): Promise<void> {
  const entries = await options.getPendingMessages();
  const now = (options.now ?? Date.now)();
  const threshold = options.staleThresholdMs ?? OUTBOX_STALE_THRESHOLD_MS;
  for (const entry of entries) {
    const createdAt = Date.parse(entry.createdAt);
    if (!Number.isFinite(createdAt) || now - createdAt > threshold) {
      if (!listeners.some((l) => listensFor(l, entry.agentId))) continue;
      await removeQuietly(options, entry);
      for (const l of [...listeners]) {
        if (listensFor(l, entry.agentId)) l.onExpiredForCurrentAgent?.(entry);
      }
      continue;
    }
    if (entry.message.trim().length === 0 && (!entry.mediaIds || entry.mediaIds.length === 0)) {
      await removeQuietly(options, entry);
      continue;
    }
    if (!options.sendWsMessage(buildOutboxChatFrame(entry))) continue;
    await removeQuietly(options, entry);
    for (const l of [...listeners]) {
      if (listensFor(l, entry.agentId)) l.onSentForCurrentAgent?.(entry);
    }
  }
}

export interface OutboxFlusher {
  flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void>;
  /** True while a pass runs. */
  isFlushing(): boolean;
}

export function createOutboxFlusher(): OutboxFlusher {
  let inFlight: Promise<void> | null = null;
  let listeners: OutboxFlushListener[] = [];
  return {
    flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void> {
      listeners.push({
        currentAgentId: options.currentAgentId,
        onSentForCurrentAgent: options.onSentForCurrentAgent,
        onExpiredForCurrentAgent: options.onExpiredForCurrentAgent,
        isActive: options.isActive,
      });
      if (inFlight) return inFlight;
      const current = listeners;
      const pass = (async () => {
        try {
          await flushPendingOutbox(options, current);
        } finally {
          inFlight = null;
          listeners = [];
        }
      })();
      inFlight = pass;
      return pass;
    },
    isFlushing: () => inFlight !== null,
  };
}

/** The process's one flusher. */
export const defaultOutboxFlusher: OutboxFlusher = createOutboxFlusher();

export function flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void> {
  return defaultOutboxFlusher.flushPendingOutboxForReconnect(options);
}
