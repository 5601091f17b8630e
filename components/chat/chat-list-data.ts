// The list's data while a reply streams. A streamed frame changes one row in
// place (same ids, same order): the list keeps the array it has and the
// changed rows are handed to their own row views through a small store, so
// the list and every other row are left alone. A change of shape (a row in,
// out or moved) hands the list a new array and drops the handed-over rows.
import type { ChatRenderMessage } from './chat-rows';

/** More rows changed in place than this, and the list gets a new array instead. */
export const MAX_LIVE_ROWS = 16;

/** A newer item for a row, valid while the list still holds `base` for it. */
export interface LiveRow {
  base: ChatRenderMessage;
  item: ChatRenderMessage;
}

export interface ListDataStep {
  /** The array the list gets. */
  data: readonly ChatRenderMessage[];
  /** The rows of `data` that have a newer item (empty when `data` is new). */
  live: LiveRow[];
}

/**
 * The list's next data from the array it holds and the rows as now built.
 * Keeps `held` when `next` has the same ids in the same order and at most
 * MAX_LIVE_ROWS items differ; those go out as live rows.
 */
export function nextListData(held: readonly ChatRenderMessage[], next: readonly ChatRenderMessage[]): ListDataStep {
  if (held === next) return { data: held, live: [] };
  if (held.length !== next.length) return { data: next, live: [] };
  const live: LiveRow[] = [];
  for (let i = 0; i < next.length; i += 1) {
    const base = held[i];
    const item = next[i];
    if (base === item) continue;
    if (base.id !== item.id || live.length === MAX_LIVE_ROWS) return { data: next, live: [] };
    live.push({ base, item });
  }
  return { data: held, live };
}

/** The item a row shows: its live item when that one was given for the row's current item. */
export function shownItem(item: ChatRenderMessage, live: LiveRow | undefined): ChatRenderMessage {
  return live !== undefined && live.base === item ? live.item : item;
}

export interface LiveRowStore {
  subscribe(id: string, listener: () => void): () => void;
  get(id: string): LiveRow | undefined;
  /** Puts the step's live rows in place of the ones held; tells only the rows whose item changed. */
  replace(live: readonly LiveRow[]): void;
  /** The array the list was last given, if any. */
  heldData(): readonly ChatRenderMessage[] | null;
  /** The list was given the step's data: keep it and hand out its live rows. */
  commit(step: ListDataStep): void;
}

export function createLiveRowStore(): LiveRowStore {
  let rows = new Map<string, LiveRow>();
  let held: readonly ChatRenderMessage[] | null = null;
  const listeners = new Map<string, Set<() => void>>();
  const notify = (id: string) => listeners.get(id)?.forEach((listener) => listener());
  const store: LiveRowStore = {
    heldData: () => held,
    commit(step) {
      held = step.data;
      store.replace(step.live);
    },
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
  return store;
}
