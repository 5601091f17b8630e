// The unread counts of the signed-in user: one store per process that belongs
// to one user at a time. The backend is the source of truth: the store loads
// the counts over HTTP, applies the absolute per-agent counts the socket
// pushes ("unread_sync"), reloads on signs of new messages and marks an
// agent's messages read. A load in flight folds every further request into
// one more load after it; an answer that arrives after the user or the owner
// changed is dropped.
import type { WsFrame } from './socket/ws-frames';

export interface UnreadState {
  readonly byAgent: Readonly<Record<string, number>>;
  readonly total: number;
}

export const EMPTY_UNREAD_STATE: UnreadState = Object.freeze({ byAgent: Object.freeze({}), total: 0 });

export const UNREAD_PATH = '/api/vanto/notifications/unread';
export const READ_PATH = '/api/vanto/notifications/read';

export interface UnreadStoreDeps {
  /** GET the counts; the raw answer ({agents, totalUnread}). */
  fetchUnread(): Promise<unknown>;
  /** POST the read mark of one agent; the raw answer ({totalUnread}). */
  postRead(agentId: string): Promise<unknown>;
  /** The app icon's badge. */
  setBadge(count: number): Promise<void>;
  /** The signed-in user's id at this moment, or null. */
  getCurrentUserId(): string | null;
}

export interface UnreadStore {
  getState(): UnreadState;
  /** The user id the state belongs to, or null. */
  getOwner(): string | null;
  /** Told after every change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  markRead(agentId: string): Promise<void>;
  /** The socket's frames while a user is signed in. */
  handleFrame(frame: WsFrame): void;
  /** Makes the store the given user's (empty, badge 0) unless it already is. */
  followUser(userId: string | null): void;
  resetSharedStateForUser(userId: string): void;
}

/** An agent's absolute count as the socket pushes it; negative counts are 0. */
export function applyUnreadSync(state: UnreadState, frame: { agentId: string; unreadCount: number }): UnreadState {
  const previous = state.byAgent[frame.agentId] ?? 0;
  const count = Number.isFinite(frame.unreadCount) ? Math.trunc(frame.unreadCount) : 0;
  const next = Math.max(0, count);
  if (next === previous && (next !== 0 || !(frame.agentId in state.byAgent))) return state;
  const byAgent: Record<string, number> = { ...state.byAgent };
  if (next === 0) delete byAgent[frame.agentId];
  else byAgent[frame.agentId] = next;
  return { byAgent, total: Math.max(0, state.total - previous + next) };
}

interface UnreadAnswer {
  agents: { agentId: string; unreadCount: number }[];
  totalUnread: number;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readUnreadAnswer(value: unknown): UnreadAnswer | null {
  if (value === null || typeof value !== 'object') return null;
  const { agents, totalUnread } = value as { agents?: unknown; totalUnread?: unknown };
  if (!Array.isArray(agents) || !isInteger(totalUnread)) return null;
  const list: UnreadAnswer['agents'] = [];
  for (const entry of agents) {
    if (entry === null || typeof entry !== 'object') return null;
    const { agentId, unreadCount } = entry as { agentId?: unknown; unreadCount?: unknown };
    if (typeof agentId !== 'string' || !isInteger(unreadCount)) return null;
    list.push({ agentId, unreadCount });
  }
  return { agents: list, totalUnread };
}

function readTotal(value: unknown): number | null {
  if (value === null || typeof value !== 'object') return null;
  const total = (value as { totalUnread?: unknown }).totalUnread;
  return isInteger(total) ? total : null;
}

function sameState(a: UnreadState, b: UnreadState): boolean {
  if (a.total !== b.total) return false;
  const keys = Object.keys(a.byAgent);
  if (keys.length !== Object.keys(b.byAgent).length) return false;
  return keys.every((k) => b.byAgent[k] === a.byAgent[k]);
}

const nonEmpty = (value: unknown): boolean => typeof value === 'string' && value.length > 0;

export function createUnreadStore(deps: UnreadStoreDeps): UnreadStore {
  let state: UnreadState = EMPTY_UNREAD_STATE;
  let owner: string | null = null;
  let fetching = false;
  let refetchRequested = false;
  // Bumped by every reset: a load begun under an older owner never touches
  // the flags of a newer one.
  let epoch = 0;
  // Loads are numbered as they start. A read mark holds back, until its call
  // has answered, every load that started before then: such a load may have
  // been answered by the backend before the mark and would bring the read
  // agent's count back.
  let loadSeq = 0;
  const readMarks = new Map<string, { pending: number; answeredAt: number }>();
  const listeners = new Set<() => void>();

  // An equal value (a reload that found nothing new) keeps the current one:
  // no subscriber re-renders for it.
  const setState = (next: UnreadState) => {
    if (next === state || sameState(next, state)) return;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[unread] listener failed:', error);
      }
    }
  };

  const setBadge = async (count: number) => {
    try {
      await deps.setBadge(count);
    } catch {
      // the icon badge is a courtesy; the counts stand without it
    }
  };

  const reset = (userId: string | null) => {
    owner = userId;
    fetching = false;
    refetchRequested = false;
    epoch += 1;
    readMarks.clear();
    setState(EMPTY_UNREAD_STATE);
  };

  const resetSharedStateForUser = (userId: string) => {
    if (owner !== userId) reset(userId);
  };

  const current = (userId: string, myEpoch: number) =>
    epoch === myEpoch && owner === userId && deps.getCurrentUserId() === userId;

  const refresh = async (): Promise<void> => {
    const userId = deps.getCurrentUserId();
    if (!userId) return;
    if (fetching) {
      refetchRequested = true;
      return;
    }
    resetSharedStateForUser(userId);
    const myEpoch = epoch;
    do {
      refetchRequested = false;
      fetching = true;
      loadSeq += 1;
      const startedAt = loadSeq;
      let answer: UnreadAnswer | null = null;
      try {
        answer = readUnreadAnswer(await deps.fetchUnread());
      } catch {
        // a failed load keeps the counts as they were
      }
      // A reset meanwhile belongs to a newer owner, whose flags these are not.
      if (epoch !== myEpoch) return;
      if (answer && current(userId, myEpoch)) {
        const byAgent: Record<string, number> = {};
        for (const entry of answer.agents) byAgent[entry.agentId] = entry.unreadCount;
        let total = answer.totalUnread;
        for (const [agentId, mark] of readMarks) {
          if (mark.pending === 0 && startedAt > mark.answeredAt) readMarks.delete(agentId);
          else if (agentId in byAgent) {
            total -= Math.max(0, byAgent[agentId]);
            delete byAgent[agentId];
          }
        }
        total = Math.max(0, total);
        setState({ byAgent, total });
        await setBadge(total);
        if (epoch !== myEpoch) return;
      }
      fetching = false;
    } while (refetchRequested && current(userId, myEpoch));
  };

  const markRead = async (agentId: string): Promise<void> => {
    const userId = deps.getCurrentUserId();
    if (!userId) return;
    resetSharedStateForUser(userId);
    const myEpoch = epoch;
    const mark = readMarks.get(agentId) ?? { pending: 0, answeredAt: 0 };
    mark.pending += 1;
    readMarks.set(agentId, mark);
    const count = state.byAgent[agentId] ?? 0;
    if (count !== 0) {
      const byAgent: Record<string, number> = { ...state.byAgent };
      delete byAgent[agentId];
      setState({ byAgent, total: Math.max(0, state.total - count) });
    }
    let answer: unknown;
    let failed = false;
    try {
      answer = await deps.postRead(agentId);
    } catch {
      failed = true;
    }
    if (!current(userId, myEpoch)) return;
    // Loads from now on see the backend after the mark (or after its failure).
    mark.pending -= 1;
    mark.answeredAt = loadSeq;
    const total = failed ? null : readTotal(answer);
    if (total === null) {
      await refresh();
      return;
    }
    const next = Math.max(0, total);
    if (next !== state.total) setState({ byAgent: state.byAgent, total: next });
    await setBadge(next);
  };

  const handleFrame = (frame: WsFrame) => {
    const userId = deps.getCurrentUserId();
    if (!userId) return;
    const f = frame as { type: string; agentId?: unknown; unreadCount?: unknown; messageId?: unknown; content?: unknown };
    switch (f.type) {
      case 'unread_sync': {
        if (typeof f.agentId !== 'string' || typeof f.unreadCount !== 'number') return;
        resetSharedStateForUser(userId);
        setState(applyUnreadSync(state, { agentId: f.agentId, unreadCount: f.unreadCount }));
        void setBadge(state.total);
        return;
      }
      case 'new_message':
      case 'proactive_message':
        void refresh();
        return;
      case 'done':
        if (nonEmpty(f.messageId) && nonEmpty(f.agentId) && nonEmpty(f.content)) void refresh();
        return;
      default:
        return;
    }
  };

  return {
    getState: () => state,
    getOwner: () => owner,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    markRead,
    handleFrame,
    followUser(userId) {
      if (owner === userId) return;
      reset(userId);
      void setBadge(0);
    },
    resetSharedStateForUser,
  };
}
