/**
 * Builds chat sessions for tests over the real things: the loopback peer
 * (HTTP and socket), a socket client of our own, the local store on a
 * better-sqlite3 file, and a session clock that moves only when told.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startPeer, type Peer } from '../../peer';
import { createApiClient } from '../../services/api';
import {
  createWebSocketClient,
  getWsUrl,
  type NetworkStateEvent,
  type SocketLike,
  type WebSocketClient,
} from '../../services/socket/realtime-socket';
import { createManualTimers, type ManualTimers } from '../../services/testing/manual-timers';
import type { WsConnectionStatus } from '../../services/socket/ws-frames';
import { createMessageStore, type MessageStore } from '../../store';
import { createBetterSqliteOpener } from '../../store/testing/better-sqlite-database';
import { createCachedChat, type CachedChat } from '../cached-chat';
import { createChatHistoryApi } from '../history';
import { createReplyStreamController } from '../reply-stream';
import { createOutboxFlusher, type OutboxFlusher } from '../outbox-flush';
import { createChatSession, type ChatSession, type ChatSessionPorts } from '../session';
import { chatStoreFromMessageStore } from '../store-port';
import type { AgentEventsPort, AgentMessageEventLike, AgentMessageRejectedEventLike, ChatStorePort } from '../types';

export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'condition',
  timeoutMs = 4000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));

/** The agents list's local event channels, recording what was emitted. */
export function createRecordingAgentEvents(): AgentEventsPort & {
  messages: AgentMessageEventLike[];
  rejected: AgentMessageRejectedEventLike[];
} {
  const rejectedListeners = new Set<(e: AgentMessageRejectedEventLike) => void>();
  const events = {
    messages: [] as AgentMessageEventLike[],
    rejected: [] as AgentMessageRejectedEventLike[],
    emitAgentMessage(event: AgentMessageEventLike) {
      events.messages.push(event);
    },
    emitAgentMessageRejected(event: AgentMessageRejectedEventLike) {
      events.rejected.push(event);
      for (const l of [...rejectedListeners]) l(event);
    },
    onAgentMessageRejected(listener: (e: AgentMessageRejectedEventLike) => void) {
      rejectedListeners.add(listener);
      return () => {
        rejectedListeners.delete(listener);
      };
    },
  };
  return events;
}

export interface ChatRig {
  peer: Peer;
  userId: string;
  agentId: string;
  client: WebSocketClient;
  statuses: WsConnectionStatus[];
  store: MessageStore;
  dbDir: string;
  timers: ManualTimers;
  events: ReturnType<typeof createRecordingAgentEvents>;
  flusher: OutboxFlusher;
  ports: ChatSessionPorts;
  history: ReturnType<typeof createChatHistoryApi>;
  /** A new session over the rig's ports, scoped to the rig's agent and user. */
  openSession(agentId?: string): ChatSession;
  /** The access token the socket sends from now on. */
  setToken(token: string | null): void;
  /** The socket's own clock when the rig was made with `socketClock` (heartbeat, pong deadline, back-off). */
  socketTimers: ManualTimers | null;
  /** Reports a network change to the socket (only with `network`). */
  setNetwork(reachable: boolean, type?: string): void;
  /** Connects the socket and waits for "connected". */
  connect(): Promise<void>;
  disconnect(): void;
  close(): Promise<void>;
}

export interface ChatRigOptions {
  /** The session clock's start (ms since the epoch); default now. */
  clockStart?: number;
  /** Reuse a database directory (the killed-process scenario). */
  dbDir?: string;
  /** Reuse a peer (a second process against the same backend). */
  peer?: Peer;
  userId?: string;
  /** The socket runs on a manual clock of its own. */
  socketClock?: boolean;
  /** The socket hears network changes the test reports. */
  network?: boolean;
  /** The history calls' time-out (default: the API client's own). */
  historyTimeoutMs?: number;
}

export async function createChatRig(options: ChatRigOptions = {}): Promise<ChatRig> {
  const peer = options.peer ?? (await startPeer());
  const userId = options.userId ?? peer.auth.createUser(`u${Date.now()}@example.test`, 'pw').id;
  if (!peer.auth.users.has(userId)) peer.auth.createUser(`${userId}@example.test`, 'pw', userId);
  const agentId = 'agent-1';
  let token: string | null = peer.auth.issueAccessToken(userId);
  const socketTimers = options.socketClock ? createManualTimers(Date.now()) : null;
  const networkListeners = new Set<(state: NetworkStateEvent) => void>();
  const client = createWebSocketClient({
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    getAccessToken: async () => token,
    url: getWsUrl(peer.url),
    timers: socketTimers ?? undefined,
    network: options.network
      ? {
          addListener: (listener) => {
            networkListeners.add(listener);
            return () => networkListeners.delete(listener);
          },
        }
      : undefined,
  });
  const statuses: WsConnectionStatus[] = [];
  client.addStatusListener((s) => statuses.push(s));
  const dbDir = options.dbDir ?? mkdtempSync(path.join(tmpdir(), 'chat-rig-'));
  const store = createMessageStore({ openDatabase: createBetterSqliteOpener(dbDir) });
  const timers = createManualTimers(options.clockStart ?? Date.now());
  const events = createRecordingAgentEvents();
  const flusher = createOutboxFlusher();
  const api = createApiClient({ baseUrl: peer.url, getAccessToken: async () => token, getAuthClient: () => null });
  if (options.network) for (const l of networkListeners) l({ isConnected: true, isInternetReachable: true, type: 'wifi' });
  const historyOptions = options.historyTimeoutMs === undefined ? undefined : { timeoutMs: options.historyTimeoutMs };
  const history = createChatHistoryApi((p) => api.get(p, historyOptions));
  const ports: ChatSessionPorts = {
    socket: client,
    history,
    store: chatStoreFromMessageStore(store),
    events,
    createReplyStreamController,
    flusher,
    timers,
  };
  const sessions: ChatSession[] = [];
  const ownsPeer = options.peer === undefined;
  return {
    peer,
    userId,
    agentId,
    client,
    statuses,
    store,
    dbDir,
    timers,
    events,
    flusher,
    ports,
    history,
    setToken(next) {
      token = next;
    },
    socketTimers,
    setNetwork(reachable, type = 'wifi') {
      for (const l of [...networkListeners]) l({ isConnected: reachable, isInternetReachable: reachable, type });
    },
    openSession(forAgent = agentId) {
      const session = createChatSession(ports);
      session.setScope(forAgent, userId);
      sessions.push(session);
      return session;
    },
    async connect() {
      await client.connect();
      await until(() => client.isConnected(), 'socket connected');
    },
    disconnect() {
      client.disconnect();
    },
    async close() {
      for (const s of sessions) s.dispose();
      client.dispose();
      await settle(10);
      if (ownsPeer) await peer.close();
      if (options.dbDir === undefined) rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

/**
 * The closing check of every scenario: each message the user sent is either
 * delivered exactly once (one stored row at the peer, shown in the chat, as
 * its optimistic row or its server copy, and not marked) or still shown and
 * visibly marked as not delivered (and not stored).
 */
/**
 * The chat as the screen opens it: the cached chat over a session (kept in
 * `track`, so the test disposes of it), then the first page.
 */
export async function openCachedChat(
  rig: ChatRig,
  track: CachedChat[],
  options: { agentId?: string; store?: ChatStorePort } = {},
): Promise<{ session: ChatSession; chat: CachedChat }> {
  const agentId = options.agentId ?? rig.agentId;
  const session = rig.openSession(agentId);
  const chat = createCachedChat({
    session,
    store: options.store ?? chatStoreFromMessageStore(rig.store),
    events: rig.events,
    now: () => rig.timers.now(),
  });
  chat.setScope(agentId, rig.userId);
  track.push(chat);
  await session.loadMore();
  return { session, chat };
}

/** The id of the newest user message the session shows. */
export const lastUserId = (session: ChatSession) =>
  [...session.getState().messages].reverse().find((m) => m.role === 'user')!.id;

export function describeDelivery(
  rig: Pick<ChatRig, 'peer'>,
  state: { messages: { id: string; source?: string | null }[]; deliveryFailedIds: string[] },
  clientMessageId: string,
): 'delivered-once' | 'marked-not-delivered' | string {
  const stored = rig.peer.chat.storedFor(clientMessageId).length;
  const marked = state.deliveryFailedIds.includes(clientMessageId);
  const shown = state.messages.some((m) => m.id === clientMessageId || confirmsClient(m.source, clientMessageId));
  if (stored === 1 && !marked && shown) return 'delivered-once';
  if (stored === 0 && marked && shown) return 'marked-not-delivered';
  return `unaccounted (stored ${stored}, marked ${marked}, shown ${shown})`;
}

export interface Accounting {
  /** Sent client ids that are neither delivered once nor visibly marked, with what was found. */
  unaccounted: string[];
  /** Sent client ids shown more than once (the optimistic row beside its server copy, or twice). */
  shownTwice: string[];
  /** Reply ids shown more than once, and replies left under a device id while nothing streams. */
  repliesTwice: string[];
  /**
   * Sent client ids the server stored more than once, or received more often
   * than the rules allow: one frame per connection, more only for a resend
   * after the message was marked (the test names those).
   */
  duplicatedAtServer: string[];
  /** Sent messages out of their sending order, and replies shown above the message they answer. */
  misplaced: string[];
  /** Indicators still on: streaming, typing, an agent status. */
  indicators: string[];
}

/** What the peer received and stored for one client message id. */
export interface FrameReport {
  /** Every chat frame received for it. */
  frames: number;
  /** The frames per connection they came on. */
  perConnection: number[];
  /** The user messages stored for it. */
  stored: number;
}

export function frameReport(rig: Pick<ChatRig, 'peer'>, clientMessageIds: readonly string[]): Record<string, FrameReport> {
  const report: Record<string, FrameReport> = {};
  for (const id of clientMessageIds) {
    const receipt = rig.peer.chatReceipts.of(id);
    const counts = new Map<number, number>();
    for (const f of receipt.frames) counts.set(f.connectionId, (counts.get(f.connectionId) ?? 0) + 1);
    report[id] = { frames: receipt.count, perConnection: [...counts.values()], stored: rig.peer.chat.storedFor(id).length };
  }
  return report;
}

export interface AccountingOptions {
  /** How often the test resent each id by hand after it was marked (each allows one more frame). */
  resent?: Record<string, number>;
}

function confirmsClient(source: string | null | undefined, id: string): boolean {
  if (typeof source !== 'string') return false;
  if (source === `client:${id}`) return true;
  return source.startsWith('clients:') && source.slice(8).split(',').includes(id);
}

/**
 * The fault suite's closing check over what a chat shows: every message the
 * user sent is delivered exactly once (one stored copy at the peer, no mark,
 * no more frames than the rules allow) or still shown and marked "未送达";
 * each appears once and in the order sent; every reply appears once and below
 * the message it answers; no indicator is left on.
 */
export function accountFor(
  rig: Pick<ChatRig, 'peer'>,
  state: {
    messages: { id: string; role: string; source?: string | null; isAutoReply?: boolean }[];
    deliveryFailedIds: string[];
    isStreaming?: boolean;
    isTyping?: boolean;
    agentStatus?: string | null;
  },
  sentIds: readonly string[],
  options: AccountingOptions = {},
): Accounting {
  const result: Accounting = {
    unaccounted: [],
    shownTwice: [],
    repliesTwice: [],
    duplicatedAtServer: [],
    misplaced: [],
    indicators: [],
  };
  const frames = frameReport(rig, sentIds);
  const shownAt: { id: string; index: number }[] = [];
  for (const id of sentIds) {
    const verdict = describeDelivery(rig, state, id);
    const indexes = state.messages.flatMap((m, i) => (m.id === id || confirmsClient(m.source, id) ? [i] : []));
    if (verdict !== 'delivered-once' && verdict !== 'marked-not-delivered') result.unaccounted.push(`${id}: ${verdict}`);
    else if (indexes.length === 0) result.unaccounted.push(`${id}: not shown`);
    if (indexes.length > 1) result.shownTwice.push(id);
    if (indexes.length > 0) shownAt.push({ id, index: indexes[0] });
    const { stored, perConnection, frames: received } = frames[id];
    const allowed = 1 + (options.resent?.[id] ?? 0);
    if (stored > 1 || perConnection.some((n) => n > allowed)) {
      result.duplicatedAtServer.push(`${id}: ${received} frames (${perConnection.join('+')} per connection), ${stored} stored`);
    }
  }
  for (let i = 1; i < shownAt.length; i += 1) {
    if (shownAt[i].index < shownAt[i - 1].index) result.misplaced.push(`${shownAt[i].id} shown above ${shownAt[i - 1].id}`);
  }
  const seen = new Set<string>();
  const indexOf = new Map(state.messages.map((m, i) => [m.id, i]));
  state.messages.forEach((m, i) => {
    if (m.role !== 'assistant') return;
    if (seen.has(m.id)) result.repliesTwice.push(m.id);
    seen.add(m.id);
    if (!state.isStreaming && m.id.startsWith('msg-') && !m.isAutoReply) result.repliesTwice.push(`${m.id} (streamed copy left)`);
    const answered = typeof m.source === 'string' && m.source.startsWith('turn:') ? m.source.slice(5) : null;
    const at = answered ? indexOf.get(answered) : undefined;
    if (at !== undefined && at > i) result.misplaced.push(`reply ${m.id} shown above the message it answers`);
  });
  if (state.isStreaming) result.indicators.push('isStreaming');
  if (state.isTyping) result.indicators.push('isTyping');
  if (state.agentStatus) result.indicators.push(`agentStatus ${state.agentStatus}`);
  return result;
}

export const ACCOUNTED: Accounting = {
  unaccounted: [],
  shownTwice: [],
  repliesTwice: [],
  duplicatedAtServer: [],
  misplaced: [],
  indicators: [],
};
