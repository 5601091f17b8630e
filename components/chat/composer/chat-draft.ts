// The per-user, per-agent text draft in the local key-value table, and the
// draft state of one composer: the stored text is loaded when the scope
// (user and agent) is taken, edits are saved 300 ms after the last one, and
// leaving a scope saves what it holds.
import { getCacheValue, setCacheValue } from '../../../store';

export const CHAT_DRAFT_SAVE_DELAY_MS = 300;

export function buildChatDraftKey(userId: string, agentId: string): string {
  return `chat_draft:${encodeURIComponent(userId)}:${encodeURIComponent(agentId)}`;
}

/** The key-value table as the draft uses it. */
export interface DraftStorePort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export const defaultDraftStore: DraftStorePort = {
  get: (key) => getCacheValue(key),
  set: async (key, value) => {
    await setCacheValue(key, value);
  },
};

export async function getChatDraft(userId: string, agentId: string, store: DraftStorePort = defaultDraftStore): Promise<string> {
  try {
    const value = await store.get(buildChatDraftKey(userId, agentId));
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export async function saveChatDraft(
  userId: string,
  agentId: string,
  text: string,
  store: DraftStorePort = defaultDraftStore,
): Promise<void> {
  try {
    await store.set(buildChatDraftKey(userId, agentId), text);
  } catch {
    // the draft stays in memory; the next edit tries again
  }
}

export interface ChatDraftTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatDraftController {
  getDraft(): string;
  subscribe(listener: () => void): () => void;
  /** Takes the scope of this user and agent (saving the previous one). */
  setScope(userId: string | null | undefined, agentId: string): void;
  update(text: string): void;
  clear(): void;
  /** The owner goes away: the last save runs and late loads are dropped. */
  dispose(): void;
}

interface Scope {
  userId: string;
  agentId: string;
}

export function createChatDraftController(
  options: { store?: DraftStorePort; timers?: ChatDraftTimers } = {},
): ChatDraftController {
  const store = options.store ?? defaultDraftStore;
  const timers: ChatDraftTimers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const listeners = new Set<() => void>();
  let shown = '';
  let scope: Scope | null = null;
  let scopeKey: string | null = null;
  let dirty = false;
  let timer: unknown = null;
  let generation = 0;
  let disposed = false;

  const publish = (text: string) => {
    shown = text;
    for (const listener of [...listeners]) listener();
  };
  const flush = () => {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    if (scope && dirty) {
      dirty = false;
      void saveChatDraft(scope.userId, scope.agentId, shown, store);
    }
  };

  return {
    getDraft: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setScope(userId, agentId) {
      const nextKey = userId ? buildChatDraftKey(userId, agentId) : `none:${agentId}`;
      if (nextKey === scopeKey && !disposed) return;
      flush();
      disposed = false;
      scopeKey = nextKey;
      scope = userId ? { userId, agentId } : null;
      dirty = false;
      generation += 1;
      const mine = generation;
      publish('');
      if (!scope) return;
      const taken = scope;
      void getChatDraft(taken.userId, taken.agentId, store).then((text) => {
        // Only for the scope it was asked for, while the owner is there, and
        // when the user has not typed meanwhile.
        if (mine !== generation || disposed || dirty) return;
        if (text.length === 0) return;
        publish(text);
        dirty = true;
      });
    },
    update(text) {
      dirty = true;
      publish(text);
      if (!scope) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        flush();
      }, CHAT_DRAFT_SAVE_DELAY_MS);
    },
    clear() {
      dirty = true;
      publish('');
      flush();
    },
    dispose() {
      flush();
      disposed = true;
      generation += 1;
    },
  };
}
