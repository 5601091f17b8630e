/**
 * The flush of the offline outbox when the socket comes back: one pass at a
 * time for the whole process over the signed-in user's whole outbox, oldest
 * first. Chats that ask while a pass runs join it with their callbacks.
 */
import { createEventChannel } from '../services/event-channel';
import type { ChatFrame } from '../services/socket/ws-frames';
import { buildOutboxChatFrame } from './send';
import type { OutboxEntry } from './types';

/** Entries older than this are reported as not delivered instead of sent. */
export const OUTBOX_STALE_THRESHOLD_MS = 5 * 60 * 1000;

export interface OutboxFlushListener {
  currentAgentId: string;
  onSentForCurrentAgent?: (entry: OutboxEntry) => void;
  onExpiredForCurrentAgent?: (entry: OutboxEntry) => void;
  /**
   * An entry of an agent whose chat is not open went out: the listener that
   * takes it (the first live one that has this) holds it to the
   * acknowledgement deadline, as the chat of its agent would.
   */
  onSentForOtherAgent?: (entry: OutboxEntry) => void;
  /** False once the chat that registered has gone: its callbacks are no longer called. */
  isActive?: () => boolean;
}

function isLive(listener: OutboxFlushListener): boolean {
  return listener.isActive?.() ?? true;
}

function listensFor(listener: OutboxFlushListener, agentId: string): boolean {
  return listener.currentAgentId === agentId && isLive(listener);
}

export interface OutboxFlushOptions extends OutboxFlushListener {
  getPendingMessages: () => Promise<OutboxEntry[]>;
  removeFromOutbox: (userId: string, id: string) => Promise<void>;
  sendWsMessage: (frame: ChatFrame) => boolean;
  /**
   * Keeps the "未送达" mark of a stale entry before the entry leaves the
   * outbox. With it every stale entry is marked and dropped, whichever chat
   * is open; a mark that cannot be kept leaves the entry queued.
   */
  markNotDelivered?: (entry: OutboxEntry) => Promise<void>;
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
 * A stale entry leaves the outbox only once its message is marked as not
 * delivered: its mark is kept in the store first (`markNotDelivered`), so the
 * chat of its agent shows it whenever it opens. Without that, it is dropped
 * only where an open chat of its agent marks it, and otherwise stays queued
 * (never sent) for the next pass that chat sees.
 *
 * An entry sent for an agent whose chat is not open is handed to a chat that
 * holds it to the acknowledgement deadline (`onSentForOtherAgent`).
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
      if (options.markNotDelivered) {
        try {
          await options.markNotDelivered(entry);
        } catch {
          // Without its mark the message must not vanish: it stays queued.
          continue;
        }
      } else if (!listeners.some((l) => listensFor(l, entry.agentId))) {
        continue;
      }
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
    const chats = listeners.filter((l) => listensFor(l, entry.agentId));
    for (const l of chats) l.onSentForCurrentAgent?.(entry);
    if (chats.length === 0) listeners.find((l) => isLive(l) && l.onSentForOtherAgent)?.onSentForOtherAgent?.(entry);
  }
}

export interface OutboxFlusher {
  flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void>;
  /** True while a pass runs. */
  isFlushing(): boolean;
  /**
   * A chat marked a message of another agent as not delivered (an entry it
   * held to the deadline for that agent): an open chat of that agent shows it.
   */
  announceNotDelivered(entry: OutboxEntry): void;
  onNotDelivered(listener: (entry: OutboxEntry) => void): () => void;
}

export function createOutboxFlusher(): OutboxFlusher {
  const marks = createEventChannel<OutboxEntry>((error) => console.warn('[chat] Mark listener failed:', error));
  let inFlight: Promise<void> | null = null;
  let listeners: OutboxFlushListener[] = [];
  return {
    flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void> {
      listeners.push({
        currentAgentId: options.currentAgentId,
        onSentForCurrentAgent: options.onSentForCurrentAgent,
        onExpiredForCurrentAgent: options.onExpiredForCurrentAgent,
        onSentForOtherAgent: options.onSentForOtherAgent,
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
    announceNotDelivered: (entry) => marks.emit(entry),
    onNotDelivered: (listener) => marks.subscribe(listener),
  };
}

/** The process's one flusher. */
export const defaultOutboxFlusher: OutboxFlusher = createOutboxFlusher();

export function flushPendingOutboxForReconnect(options: OutboxFlushOptions): Promise<void> {
  return defaultOutboxFlusher.flushPendingOutboxForReconnect(options);
}
