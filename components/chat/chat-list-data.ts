// The chat state the screen draws while a reply streams. A streamed frame
// changes one message in place (same ids, same order, nothing else in the
// state): the screen keeps the state it holds, and the changed messages go
// to their own row views through a small store, so that the screen, its
// header, its dock, the list and every other row are left alone. Any other
// change hands the screen the new state and drops the handed-over messages.
import type { ChatMessage } from '../../chat-core';
import type { ChatRenderMessage } from './chat-rows';

/** More messages changed in place than this, and the screen takes the new state instead. */
export const MAX_LIVE_ROWS = 16;

/** A newer message for a row, valid while the screen still holds `base` for it. */
export interface LiveRow {
  base: ChatMessage;
  item: ChatMessage;
}

/** The part of the chat state this module reads: its message list. */
export interface HeldChatFields {
  messages: readonly ChatMessage[];
}

/**
 * The messages of `next` that changed in place against `held`, or null when
 * the screen must take `next`: any other field differs, a message came, went
 * or moved, or a changed message is not an assistant message keeping its id,
 * role and time.
 */
export function inPlaceChanges<S extends HeldChatFields>(held: S, next: S): LiveRow[] | null {
  if (held === next) return [];
  const heldKeys = Object.keys(held);
  if (heldKeys.length !== Object.keys(next).length) return null;
  for (const key of heldKeys) {
    if (key !== 'messages' && (held as Record<string, unknown>)[key] !== (next as Record<string, unknown>)[key]) return null;
  }
  const before = held.messages;
  const after = next.messages;
  if (before.length !== after.length) return null;
  const live: LiveRow[] = [];
  for (let i = 0; i < after.length; i += 1) {
    const base = before[i];
    const item = after[i];
    if (base === item) continue;
    if (
      base.id !== item.id ||
      base.role !== 'assistant' ||
      item.role !== 'assistant' ||
      base.createdAt !== item.createdAt ||
      live.length === MAX_LIVE_ROWS
    ) {
      return null;
    }
    live.push({ base, item });
  }
  return live;
}

/** The item a row shows: its newer message when one was handed over for the message it was built from. */
export function shownItem(item: ChatRenderMessage, live: LiveRow | undefined): ChatRenderMessage {
  if (live === undefined || live.base.id !== item.id || live.base.content !== item.content) return item;
  return {
    ...live.item,
    isLastInGroup: item.isLastInGroup,
    renderTimestamp: item.renderTimestamp,
    isDeliveryFailed: item.isDeliveryFailed,
  };
}

export interface LiveRowStore {
  subscribe(id: string, listener: () => void): () => void;
  get(id: string): LiveRow | undefined;
  /** Puts these live rows in place of the ones held; tells only the rows whose entry changed. */
  replace(live: readonly LiveRow[]): void;
}

export function createLiveRowStore(): LiveRowStore {
  let rows = new Map<string, LiveRow>();
  const listeners = new Map<string, Set<() => void>>();
  const notify = (id: string) => listeners.get(id)?.forEach((listener) => listener());
  return {
    subscribe(id, listener) {
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    },
    get: (id) => rows.get(id),
    replace(live) {
      if (live.length === 0 && rows.size === 0) return;
      const previous = rows;
      const next = new Map<string, LiveRow>();
      const changed: string[] = [];
      for (const row of live) {
        const id = row.item.id;
        const before = previous.get(id);
        if (before !== undefined && before.base === row.base && before.item === row.item) next.set(id, before);
        else {
          next.set(id, row);
          changed.push(id);
        }
      }
      for (const id of previous.keys()) if (!next.has(id)) changed.push(id);
      rows = next;
      changed.forEach(notify);
    },
  };
}

export interface ChatStateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface HeldChatState<S> {
  /** The state the screen draws. */
  getSnapshot(): S;
  /** Told only when the screen must draw a new state (not for a streamed frame). */
  subscribe(listener: () => void): () => void;
  /** The newer messages of rows changed in place since. */
  readonly rows: LiveRowStore;
}

/** Holds the source's state for the screen across changes that touch streamed messages only. */
export function createHeldChatState<S extends HeldChatFields>(source: ChatStateSource<S>): HeldChatState<S> {
  let latest = source.getState();
  let held = latest;
  const rows = createLiveRowStore();
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;

  const onSourceChange = () => {
    const next = source.getState();
    if (next === latest) return;
    latest = next;
    const live = inPlaceChanges(held, next);
    if (live !== null) {
      rows.replace(live);
      return;
    }
    held = next;
    rows.replace([]);
    for (const listener of [...listeners]) listener();
  };

  return {
    rows,
    getSnapshot() {
      if (unsubscribe === null) {
        // Nobody listens yet: nothing is handed over, the screen takes the state as it is.
        latest = source.getState();
        held = latest;
      }
      return held;
    },
    subscribe(listener) {
      listeners.add(listener);
      if (unsubscribe === null) {
        unsubscribe = source.subscribe(onSourceChange);
        const now = source.getState();
        if (now !== latest) {
          latest = now;
          held = now;
        }
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribe !== null) {
          unsubscribe();
          unsubscribe = null;
          rows.replace([]);
        }
      };
    },
  };
}

/**
 * The web list lays out at most this many of the newest rows while the user
 * stays near the newest end, so that what the browser lays out for a frame
 * does not grow with the history. Scrolling up widens it a step at a time
 * (before older pages are asked for); back near the newest end it narrows again.
 */
export const LIST_WINDOW_ROWS = 30;
export const LIST_WINDOW_STEP = 20;
/** Within this distance of the newest end the window narrows back. */
export const LIST_WINDOW_NARROW_OFFSET_PX = 120;

/** The newest `limit` rows (the same array when it has no more). */
export function windowRows<T>(rows: readonly T[], limit: number): readonly T[] {
  return rows.length > limit ? rows.slice(0, limit) : rows;
}
