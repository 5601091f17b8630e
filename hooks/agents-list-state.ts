// The agents list: the pure operations that merge last messages, realtime
// frames and server answers into the ordered list, and the state machine of
// the one provider (per-user key, cached copy, refreshes ordered by a
// generation counter, triggers, subscriptions). Framework-free: the provider
// in use-agents.tsx binds it, and tests drive it over the real peer.
import {
  compareActivityEntries,
  getLastMessageTime,
  mapAgentSummaries as mapRawAgentSummaries,
  normalizeLastMessageAt,
  sortAgentsByRecentActivity,
  type AgentSummary,
  type ChatMessageRole,
  type RawAgentSummary,
} from '../chat-core';
import type { AgentEvents, AgentMessageEvent, AgentMessageRejectedEvent } from '../services/agent-events';
import type { ApiClient } from '../services/api';
import { toUserFacingError } from '../services/errors';
import { createEventChannel } from '../services/event-channel';
import type { WsFrame } from '../services/socket/ws-frames';

export { sortAgentsByRecentActivity };

export const AGENTS_SUMMARY_PATH = '/api/vanto/agents/summary';
export const AGENTS_REFRESH_INTERVAL_MS = 60000;
export const AGENTS_SUMMARY_KEY_PREFIX = 'agents_summary:';
export const AGENTS_LOAD_FAILED_TEXT = '伙伴列表暂时加载失败';
const DEFAULT_DISPLAY_NAME = 'TA';

type LastMessageFields = Pick<
  AgentSummary,
  'lastMessageId' | 'lastMessageAt' | 'lastMessageContent' | 'lastMessageRole' | 'lastMessageMediaUrls'
>;

const LAST_MESSAGE_FIELDS = [
  'lastMessageId',
  'lastMessageAt',
  'lastMessageContent',
  'lastMessageRole',
  'lastMessageMediaUrls',
] as const;

// ---------------------------------------------------------------------------
// Display names

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed display name, else the trimmed name, else the fallback. */
export function getAgentDisplayName(
  agent: Pick<AgentSummary, 'displayName' | 'name'> | { displayName?: unknown; name?: unknown } | null | undefined,
  fallback = DEFAULT_DISPLAY_NAME,
): string {
  if (!agent) return fallback;
  return trimmed(agent.displayName) || trimmed(agent.name) || fallback;
}

export function getAgentPerspectiveTitle(agent: Pick<AgentSummary, 'displayName' | 'name'> | null | undefined): string {
  if (!agent) return '眼中的你';
  return `${getAgentDisplayName(agent)}眼中的你`;
}

/** The backend's summaries as listed: display names resolved, newest activity first. */
export function mapAgentSummaries(summaries: readonly RawAgentSummary[] | null | undefined): AgentSummary[] {
  return mapRawAgentSummaries(summaries, { resolveDisplayName: (raw) => getAgentDisplayName(raw) });
}

// ---------------------------------------------------------------------------
// Last messages

/** Negative when a's last message is older than b's, positive when newer, 0 when the same. */
export function compareAgentLastMessage(a: LastMessageFields, b: LastMessageFields): number {
  const ta = getLastMessageTime(a);
  const tb = getLastMessageTime(b);
  if (ta !== tb) {
    if (ta === null) return -1;
    if (tb === null) return 1;
    return ta - tb;
  }
  const ia = a.lastMessageId;
  const ib = b.lastMessageId;
  if (ia === ib) return 0;
  if (ia === undefined) return -1;
  if (ib === undefined) return 1;
  return ia < ib ? -1 : 1;
}

/** Negative when a's last message is older than b's, positive when newer, 0 at the same time. */
function compareLastMessageTimes(a: LastMessageFields, b: LastMessageFields): number {
  const ta = getLastMessageTime(a);
  const tb = getLastMessageTime(b);
  if (ta === tb) return 0;
  if (ta === null) return -1;
  if (tb === null) return 1;
  return ta - tb;
}

/**
 * Whether the local last message is later than the server's. Two messages
 * of one time are in the server's order, so the server's stands; only when
 * the server names no message does the id rule decide. Ids are random, so
 * comparing them would make the preview a matter of chance.
 */
function isLocalLater(local: LastMessageFields, server: LastMessageFields): boolean {
  const byTime = compareLastMessageTimes(local, server);
  if (byTime !== 0) return byTime > 0;
  return server.lastMessageId === undefined && compareAgentLastMessage(local, server) > 0;
}

// Each agent record's last-message time, read once: records are replaced,
// never changed, so a message sorts the list without parsing every time again.
const activityTimes = new WeakMap<AgentSummary, number | null>();

function activityTime(agent: AgentSummary): number | null {
  let time = activityTimes.get(agent);
  if (time === undefined) {
    time = getLastMessageTime(agent);
    activityTimes.set(agent, time);
  }
  return time;
}

/** `sortAgentsByRecentActivity` (newest first, stable) over the records' remembered times. */
function sortByActivity(agents: readonly AgentSummary[]): AgentSummary[] {
  // A time that does not parse is dropped from its record: the shared sort does that.
  if (agents.some((a) => 'lastMessageAt' in a && activityTime(a) === null)) return sortAgentsByRecentActivity(agents);
  const entries = agents.map((agent, index) => ({ agent, time: activityTime(agent), index }));
  entries.sort(compareActivityEntries);
  return entries.map((entry) => entry.agent);
}

function withLastMessage(agent: AgentSummary, fields: LastMessageFields): AgentSummary {
  const next: AgentSummary = { ...agent };
  for (const key of LAST_MESSAGE_FIELDS) delete next[key];
  if (fields.lastMessageId !== undefined) next.lastMessageId = fields.lastMessageId;
  if (fields.lastMessageAt !== undefined) next.lastMessageAt = fields.lastMessageAt;
  if (fields.lastMessageContent !== undefined) next.lastMessageContent = fields.lastMessageContent;
  if (fields.lastMessageRole !== undefined) next.lastMessageRole = fields.lastMessageRole;
  if (fields.lastMessageMediaUrls !== undefined) next.lastMessageMediaUrls = fields.lastMessageMediaUrls;
  return next;
}

function replaceAt(agents: readonly AgentSummary[], index: number, agent: AgentSummary): AgentSummary[] {
  const next = agents.slice();
  next[index] = agent;
  return next;
}

/** Puts a message event into the list; the same list when the agent is unknown or the event older. */
export function applyAgentMessageEvent(agents: AgentSummary[], event: AgentMessageEvent): AgentSummary[] {
  const index = agents.findIndex((a) => a.id === event.agentId);
  if (index < 0) return agents;
  const current = agents[index];
  const candidate = withLastMessage(current, {
    lastMessageId: event.messageId,
    lastMessageContent: event.content,
    lastMessageRole: event.role as ChatMessageRole,
    lastMessageAt: normalizeLastMessageAt(event.createdAt),
    lastMessageMediaUrls: event.mediaUrls,
  });
  // Messages arrive in the server's order: one of the same time as the
  // current last message came after it.
  if (compareLastMessageTimes(candidate, current) < 0) return agents;
  return sortByActivity(replaceAt(agents, index, candidate));
}

export const applyAgentMessageToAgents = applyAgentMessageEvent;

/** Takes a rejected last message out of the list. */
export function rejectAgentMessageEvent(agents: AgentSummary[], event: AgentMessageRejectedEvent): AgentSummary[] {
  const index = agents.findIndex((a) => a.id === event.agentId);
  if (index < 0) return agents;
  const current = agents[index];
  if (current.lastMessageId === undefined || !event.messageIds.includes(current.lastMessageId)) return agents;
  return sortByActivity(replaceAt(agents, index, withLastMessage(current, {})));
}

/** The server list, keeping local last messages that are newer. */
export function reconcileAgentList(local: readonly AgentSummary[], server: readonly AgentSummary[]): AgentSummary[] {
  const byId = new Map(local.map((a) => [a.id, a]));
  const merged = server.map((agent) => {
    const mine = byId.get(agent.id);
    return mine && isLocalLater(mine, agent) ? withLastMessage(agent, mine) : agent;
  });
  return sortByActivity(merged);
}

// ---------------------------------------------------------------------------
// Realtime frames

type FrameLike = { type: string } & Record<string, unknown>;

/** A frame of the socket, or any object with a type (frames are read defensively). */
export type AgentsFrame = WsFrame | { type: string; [field: string]: unknown };

function text(frame: FrameLike, key: string): string | undefined {
  const v = frame[key];
  return typeof v === 'string' ? v : undefined;
}

function textList(frame: FrameLike, key: string): string[] | undefined {
  const v = frame[key];
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
}

function messageEventOf(frame: FrameLike, role: string): AgentMessageEvent | null {
  const agentId = text(frame, 'agentId');
  const content = text(frame, 'content');
  if (agentId === undefined || content === undefined) return null;
  return {
    agentId,
    messageId: text(frame, 'messageId'),
    content,
    role,
    createdAt: text(frame, 'createdAt') ?? '',
    mediaUrls: textList(frame, 'mediaUrls'),
  };
}

/** Puts one realtime frame into the list; the same list when it changes nothing. */
export function applyRealtimeAgentEvent(
  agents: AgentSummary[],
  frame: AgentsFrame,
  now: () => number = Date.now,
): AgentSummary[] {
  const f = frame as FrameLike;
  switch (f.type) {
    case 'done': {
      const messageId = text(f, 'messageId');
      const agentId = text(f, 'agentId');
      const content = text(f, 'content');
      if (!messageId || !agentId || !content) return agents;
      return applyAgentMessageEvent(agents, {
        agentId,
        messageId,
        content,
        role: 'assistant',
        createdAt: text(f, 'createdAt') ?? new Date(now()).toISOString(),
      });
    }
    case 'new_message': {
      const event = messageEventOf(f, text(f, 'role') ?? '');
      return event ? applyAgentMessageEvent(agents, event) : agents;
    }
    case 'proactive_message': {
      const event = messageEventOf(f, 'assistant');
      return event ? applyAgentMessageEvent(agents, event) : agents;
    }
    case 'relationship_transition': {
      const event = messageEventOf(f, 'assistant');
      if (!event) return agents;
      const { mediaUrls: _ignored, ...withoutMedia } = event;
      const applied = applyAgentMessageEvent(agents, withoutMedia);
      const index = applied.findIndex((a) => a.id === event.agentId);
      if (index < 0) return applied;
      const agent = applied[index];
      const toStage = text(f, 'toStage') ?? agent.relationshipType;
      if (applied === agents && index === 0 && agent.relationshipType === toStage) return agents;
      const moved: AgentSummary = { ...agent };
      if (toStage !== undefined) moved.relationshipType = toStage;
      return [moved, ...applied.slice(0, index), ...applied.slice(index + 1)];
    }
    case 'agent_update': {
      const agentId = text(f, 'agentId');
      const index = agentId === undefined ? -1 : agents.findIndex((a) => a.id === agentId);
      if (index < 0) return agents;
      const current = agents[index];
      const next: AgentSummary = { ...current };
      let changed = false;
      if (f.lastMessageAt !== undefined) {
        const at = normalizeLastMessageAt(text(f, 'lastMessageAt'));
        if (at === undefined) delete next.lastMessageAt;
        else next.lastMessageAt = at;
        changed ||= at !== current.lastMessageAt;
      }
      const count = f.messageCount;
      if (typeof count === 'number') {
        next.messageCount = count;
        changed ||= count !== current.messageCount;
      }
      if (!changed) return agents;
      return sortByActivity(replaceAt(agents, index, next));
    }
    default:
      return agents;
  }
}

// ---------------------------------------------------------------------------
// The provider's state machine

/** The summary call over an API client: the answer's `agents`, or a rejection for an answer without them. */
export function createAgentsSummaryFetcher(api: Pick<ApiClient, 'get'>): () => Promise<RawAgentSummary[]> {
  return async () => {
    const answer = await api.get<{ agents?: unknown } | null>(AGENTS_SUMMARY_PATH, { cache: 'no-store' });
    if (!answer || !Array.isArray(answer.agents)) throw new Error('agents summary answer without an agents list');
    return answer.agents as RawAgentSummary[];
  };
}

export interface AgentsListSnapshot {
  agents: AgentSummary[];
  loading: boolean;
  syncing: boolean;
  error: string | null;
}

export interface AgentsSocketPort {
  addWsListener(listener: (frame: WsFrame) => void): () => void;
  /** Asks the socket to connect (no effect while it is open or opening). */
  connect(): Promise<void> | void;
}

export interface AgentsCachePort {
  getCacheValue<T = unknown>(key: string): Promise<T | null>;
  setCacheValue(key: string, value: unknown): Promise<unknown>;
}

export interface AgentsAppStatePort {
  currentState(): string | null | undefined;
  addListener(listener: (state: string) => void): () => void;
}

export interface AgentsIntervalPort {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AgentsListDeps {
  /** GET "/api/vanto/agents/summary": the answer's `agents`. */
  fetchAgentSummaries(): Promise<RawAgentSummary[]>;
  cache: AgentsCachePort;
  socket: AgentsSocketPort;
  events: Pick<AgentEvents, 'onAgentMessage' | 'onAgentMessageRejected'>;
  onInboxInvalidation(listener: (agentId: string) => void): () => void;
  appState: AgentsAppStatePort;
  timers?: AgentsIntervalPort;
  now?: () => number;
}

export interface AgentsListState {
  getSnapshot(): AgentsListSnapshot;
  subscribe(listener: () => void): () => void;
  /** Starts the subscriptions and the timer; returns the unmount. */
  mount(): () => void;
  /** The signed-in user (null when signed out); a change starts over. */
  setUser(userId: string | null): void;
  /** Never rejects; resolves when this refresh is done. */
  refresh(): Promise<void>;
  getAgent(id: string): AgentSummary | undefined;
}

const realIntervals: AgentsIntervalPort = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

function asCachedList(value: unknown): AgentSummary[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (a): a is AgentSummary => a !== null && typeof a === 'object' && typeof (a as AgentSummary).id === 'string',
  );
}

export function agentsSummaryKey(userId: string): string {
  return `${AGENTS_SUMMARY_KEY_PREFIX}${userId}`;
}

export function createAgentsListState(deps: AgentsListDeps): AgentsListState {
  const timers = deps.timers ?? realIntervals;
  const now = deps.now ?? Date.now;
  let snapshot: AgentsListSnapshot = { agents: [], loading: true, syncing: false, error: null };
  const changes = createEventChannel<void>();
  let key: string | null = null;
  let userSet = false;
  let loaded = false;
  let mounted = false;
  /** Raised by every refresh start and every local or realtime change. */
  let generation = 0;
  /** Raised by every refresh start only: the newest refresh clears the flags. */
  let refreshSeq = 0;
  let unsubscribeEvents: (() => void) | null = null;

  function publish(patch: Partial<AgentsListSnapshot>): void {
    const next = { ...snapshot, ...patch };
    if (
      next.agents === snapshot.agents &&
      next.loading === snapshot.loading &&
      next.syncing === snapshot.syncing &&
      next.error === snapshot.error
    ) {
      return;
    }
    snapshot = next;
    changes.emit();
  }

  function persist(list: AgentSummary[]): void {
    if (key === null) return;
    void deps.cache.setCacheValue(key, list);
  }

  /** A local or realtime change: shown at once, stored, and overtakes running refreshes. */
  function change(update: (list: AgentSummary[]) => AgentSummary[]): boolean {
    const next = update(snapshot.agents);
    if (next === snapshot.agents) return false;
    generation += 1;
    publish({ agents: next });
    persist(next);
    return true;
  }

  function onFrame(frame: WsFrame): void {
    if (key === null) return;
    change((list) => applyRealtimeAgentEvent(list, frame, now));
  }

  function subscribeEvents(): void {
    unsubscribeEvents?.();
    unsubscribeEvents = null;
    if (key === null || !mounted) return;
    const offMessage = deps.events.onAgentMessage((event) => {
      change((list) => applyAgentMessageEvent(list, event));
    });
    const offRejected = deps.events.onAgentMessageRejected((event) => {
      change((list) => rejectAgentMessageEvent(list, event));
      void refresh();
    });
    unsubscribeEvents = () => {
      offMessage();
      offRejected();
    };
  }

  async function readCachedList(forKey: string): Promise<AgentSummary[]> {
    return asCachedList(await deps.cache.getCacheValue<unknown>(forKey));
  }

  async function refresh(): Promise<void> {
    if (key === null) {
      publish({ agents: [], loading: false, syncing: false });
      return;
    }
    const forKey = key;
    generation += 1;
    refreshSeq += 1;
    const myGeneration = generation;
    const mySeq = refreshSeq;
    const firstLoad = !loaded;
    publish(firstLoad ? { loading: true, error: null } : { syncing: true, error: null });
    const current = () => mounted && key === forKey;
    try {
      const [raw, cached] = await Promise.all([
        deps.fetchAgentSummaries(),
        firstLoad ? readCachedList(forKey) : Promise.resolve([] as AgentSummary[]),
      ]);
      if (current() && generation === myGeneration) {
        const server = mapAgentSummaries(raw);
        const base = cached.length > 0 ? reconcileAgentList(snapshot.agents, cached) : snapshot.agents;
        const next = reconcileAgentList(base, server);
        loaded = true;
        publish({ agents: next });
        persist(next);
      }
    } catch (error) {
      // Like a success, a failure overtaken by a later refresh or change applies nothing.
      if (current() && generation === myGeneration) {
        console.error('[use-agents] fetch error:', error);
        publish({ error: toUserFacingError(error, AGENTS_LOAD_FAILED_TEXT) });
      }
    } finally {
      // The newest refresh ends the loading phase even when a local or
      // realtime change overtook its answer, so nothing is left spinning.
      if (current() && refreshSeq === mySeq) publish({ loading: false, syncing: false });
    }
  }

  function setUser(userId: string | null): void {
    const nextKey = typeof userId === 'string' && userId.length > 0 ? agentsSummaryKey(userId) : null;
    if (userSet && nextKey === key) return;
    userSet = true;
    key = nextKey;
    loaded = false;
    // Whatever is in flight belongs to the previous user.
    generation += 1;
    refreshSeq += 1;
    publish({ agents: [], error: null, loading: nextKey !== null, syncing: false });
    subscribeEvents();
    if (nextKey !== null) {
      const forKey = nextKey;
      void readCachedList(forKey).then((cached) => {
        if (cached.length > 0 && mounted && !loaded && key === forKey) {
          publish({ agents: sortAgentsByRecentActivity(cached), loading: false });
        }
      });
    }
    void refresh();
  }

  function mount(): () => void {
    mounted = true;
    // A new mount starts from the user again (the provider's user effect follows).
    userSet = false;
    const offSocket = deps.socket.addWsListener(onFrame);
    void Promise.resolve(deps.socket.connect()).catch(() => {
      // the socket reports its own state; the list does not depend on it
    });
    const offInbox = deps.onInboxInvalidation(() => {
      void refresh();
    });
    const offAppState = deps.appState.addListener((state) => {
      if (state === 'active' && mounted) void refresh();
    });
    const interval = timers.setInterval(() => {
      if (mounted && deps.appState.currentState() === 'active') void refresh();
    }, AGENTS_REFRESH_INTERVAL_MS);
    subscribeEvents();
    return () => {
      mounted = false;
      generation += 1;
      refreshSeq += 1;
      offSocket();
      offInbox();
      offAppState();
      timers.clearInterval(interval);
      unsubscribeEvents?.();
      unsubscribeEvents = null;
    };
  }

  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => changes.subscribe(listener),
    mount,
    setUser,
    refresh,
    getAgent: (id) => snapshot.agents.find((a) => a.id === id),
  };
}
