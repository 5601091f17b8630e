/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { startPeer, type Peer } from '../peer';
import type { PeerAgentSummary } from '../peer/agents';
import { createAgentEvents, type AgentEvents } from '../services/agent-events';
import { createApiClient } from '../services/api';
import { createInboxInvalidationChannel, type InboxInvalidationChannel } from '../services/push/inbox-invalidation';
import { createWebSocketClient, getWsUrl, type SocketLike, type WebSocketClient } from '../services/socket/realtime-socket';
import { createManualTimers, type ManualTimers } from '../services/testing/manual-timers';
import { createTempStore, type TempStore } from '../store/testing/temp-store';
import {
  AGENTS_REFRESH_INTERVAL_MS,
  createAgentsListState,
  createAgentsSummaryFetcher,
  type AgentsListSnapshot,
  type AgentsListState,
} from './agents-list-state';

/**
 * Both ids go through the same state object in the user-switch test, so each gets its own cache
 * key, such as agents_summary:user-1.
 */
const U1 = 'user-1';
const U2 = 'user-2';
/**
 * The four times are one hour apart and share one format, so the digits in a name give the order:
 * T10 is oldest, T13 newest. The expected list orders below follow from them.
 */
const T10 = '2025-03-01T10:00:00.000Z';
const T11 = '2025-03-01T11:00:00.000Z';
const T12 = '2025-03-01T12:00:00.000Z';
const T13 = '2025-03-01T13:00:00.000Z';
/**
 * Written out here instead of imported from the state module, so a changed request path makes the
 * scripted answers and the request counts miss.
 */
const SUMMARY = '/api/vanto/agents/summary';

interface Harness {
  state: AgentsListState;
  socket: WebSocketClient;
  events: AgentEvents;
  inbox: InboxInvalidationChannel;
  timers: ManualTimers;
  setAppState(s: string): void;
  unmount: () => void;
  summaryCalls(): number;
}

let peer: Peer;
let store: TempStore;
let harness: Harness | null = null;
/**
 * Read again for each token, not captured when the harness is built, so a test can change the user
 * of a running harness. The hooks do not reset it; a test that changes it must put it back.
 */
let currentUser = U1;

// Each test gets its own server and cache. Failed refreshes log through console.error, so the spy
// keeps the output quiet and also lets a test assert the log.
beforeEach(async () => {
  peer = await startPeer();
  store = createTempStore();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// The list is unmounted first, so an answer still in flight is no longer applied while the socket,
// the server and the store go down after it.
afterEach(async () => {
  harness?.unmount();
  harness?.socket.dispose();
  harness = null;
  await peer.close();
  store.closeAll();
  jest.restoreAllMocks();
});

function seed(userId: string, agents: (Partial<PeerAgentSummary> & { id: string })[]) {
  peer.agents.setAgents(userId, agents.map((a) => peer.agents.makeAgent(a)));
}

/**
 * Wires the list state to a real API client, socket and cache store, with manual timers and a
 * hand-driven app state. It mounts but signs nobody in. That order matters: mount forgets the
 * previous user, and a refresh applies its answer only while mounted, so tests call setUser
 * afterwards.
 */
function build(options: { mount?: boolean } = {}): Harness {
  const api = createApiClient({
    baseUrl: peer.url,
    getAccessToken: async () => peer.auth.issueAccessToken(currentUser),
    getAuthClient: () => null,
  });
  const socket = createWebSocketClient({
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    getAccessToken: async () => peer.auth.issueAccessToken(currentUser),
    url: getWsUrl(peer.url),
  });
  const events = createAgentEvents();
  const inbox = createInboxInvalidationChannel();
  const timers = createManualTimers();
  let appState = 'active';
  const appListeners = new Set<(s: string) => void>();
  const state = createAgentsListState({
    fetchAgentSummaries: createAgentsSummaryFetcher(api),
    cache: store.store,
    socket: { addWsListener: (l) => socket.addWsListener(l), connect: () => socket.connect() },
    events,
    onInboxInvalidation: (l) => inbox.subscribe(l),
    appState: {
      currentState: () => appState,
      addListener: (l) => {
        appListeners.add(l);
        return () => appListeners.delete(l);
      },
    },
    timers,
  });
  const unmount = options.mount === false ? () => {} : state.mount();
  harness = {
    state,
    socket,
    events,
    inbox,
    timers,
    unmount,
    setAppState(s) {
      // The state changes before the listeners run, so a listener that asks for the current state
      // sees the value it was just told.
      appState = s;
      // Iterates over a copy, so a listener that unsubscribes during the call does not disturb the
      // round.
      for (const l of [...appListeners]) l(s);
    },
    // Counts requests that reached the server, not finished refreshes, so a request left hanging
    // counts too.
    summaryCalls: () => peer.core.requestsTo('GET', SUMMARY).length,
  };
  return harness;
}

/**
 * Resolves with the first snapshot that passes the test, or rejects with the last snapshot in the
 * message, so a timeout shows how far the state got.
 */
function waitFor(state: AgentsListState, test: (s: AgentsListSnapshot) => boolean, ms = 4000): Promise<AgentsListSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const s = state.getSnapshot();
      if (test(s)) {
        off();
        clearTimeout(timer);
        resolve(s);
        return true;
      }
      return false;
    };
    const off = state.subscribe(check);
    const timer = setTimeout(() => {
      off();
      reject(new Error(`timed out; last snapshot ${JSON.stringify(state.getSnapshot())}`));
    }, ms);
    // The state notifies on changes alone, so a condition that already holds would never be
    // reported. This first check has to follow both constants above, because a passing check uses
    // off and timer.
    check();
  });
}

/**
 * Neither flag is set once a cached list is shown, even though the first request may still be
 * running. Tests that fill the cache beforehand therefore also wait for particular content or an
 * error.
 */
const settled = (s: AgentsListSnapshot) => !s.loading && !s.syncing;
const ids = (s: AgentsListSnapshot) => s.agents.map((a) => a.id);
const cached = (userId: string) => store.store.getCacheValue<{ id: string }[]>(`agents_summary:${userId}`);

/**
 * Waits for both ends: the server must know the user's connection before it can push, and the
 * client must report itself open. The client is polled 100 times at 10 ms, about a second, and
 * then the helper returns without failing.
 */
async function connected(h: Harness) {
  await peer.ws.waitForConnection((c) => c.userId === currentUser);
  for (let i = 0; i < 100 && !h.socket.isConnected(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

it('loads the user list from the server, ordered, and keeps it under the user key', async () => {
  // The seed is deliberately out of order. Sorting gives new (T12), old (T10), then quiet, which
  // has no message time and goes last. Its padded name checks that display names are trimmed.
  seed(U1, [
    { id: 'quiet', name: '  静  ' },
    { id: 'old', lastMessageAt: T10, lastMessageId: 'm1', lastMessageContent: '早' },
    { id: 'new', lastMessageAt: T12, lastMessageId: 'm2', lastMessageContent: '晚安', lastMessageRole: 'assistant' },
  ]);
  const h = build();
  // Loading is the initial state, before any user is set; mounting alone starts no request.
  expect(h.state.getSnapshot()).toMatchObject({ loading: true, agents: [] });
  h.state.setUser(U1);
  const s = await waitFor(h.state, (x) => settled(x) && x.agents.length === 3);
  expect(ids(s)).toEqual(['new', 'old', 'quiet']);
  expect(s.agents[2].displayName).toBe('静');
  expect(s.error).toBeNull();
  expect(h.state.getAgent('old')?.lastMessageContent).toBe('早');
  expect((await cached(U1))?.map((a) => a.id)).toEqual(['new', 'old', 'quiet']);
  // Later refreshes sync instead of loading.
  peer.core.script('GET', SUMMARY, { json: { agents: peer.agents.getAgents(U1) }, delayMs: 100 }, 1);
  // Not awaited yet: refresh sets its flag synchronously before its first await, so the next line
  // can observe it. A list has loaded already, hence syncing and not loading.
  const done = h.state.refresh();
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, syncing: true });
  await done;
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, syncing: false });
});

it('shows the cached list at start before the server answers, then merges the answer', async () => {
  // Stored before setUser, which starts the cache read. The two agents pull in opposite
  // directions: a is newer in the cache (T13 against T11), b is newer on the server (T12 against
  // T10), so the merge must choose per agent.
  await store.store.setCacheValue(`agents_summary:${U1}`, [
    peer.agents.makeAgent({ id: 'a', lastMessageAt: T13, lastMessageId: 'msg-local', lastMessageContent: '我刚发的' }),
    peer.agents.makeAgent({ id: 'b', lastMessageAt: T10 }),
  ]);
  seed(U1, [
    { id: 'a', lastMessageAt: T11, lastMessageId: 's1', lastMessageContent: '旧的' },
    { id: 'b', lastMessageAt: T12, lastMessageId: 's2', lastMessageContent: '新的' },
  ]);
  // The promise executor runs at once and replaces this placeholder, so release already opens the
  // gate when the script below is set up.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  peer.core.script('GET', SUMMARY, async () => {
    await gate;
    return { json: { agents: peer.agents.getAgents(U1) } };
  }, 1);
  const h = build();
  h.state.setUser(U1);
  const early = await waitFor(h.state, (x) => x.agents.length === 2);
  // Showing the cached list ends loading although the server's answer is still held back.
  expect(early.loading).toBe(false);
  expect(ids(early)).toEqual(['a', 'b']);
  release();
  // The settled check passes already with the cached list, so the server's text for b is what
  // proves the answer was merged.
  const s = await waitFor(h.state, (x) => settled(x) && x.agents.some((a) => a.lastMessageContent === '新的'));
  // The local message is newer than the server's and stays.
  expect(s.agents.map((a) => [a.id, a.lastMessageContent])).toEqual([
    ['a', '我刚发的'],
    ['b', '新的'],
  ]);
});

it('ends a failed first load with the error and loads again on the next refresh', async () => {
  peer.core.script('GET', SUMMARY, { drop: true }, 1);
  const h = build();
  h.state.setUser(U1);
  // The error is published before the loading flag is cleared, so a listener sees an in-between
  // snapshot with both. Waiting for both conditions skips it.
  const failed = await waitFor(h.state, (x) => x.error !== null && settled(x));
  expect(failed).toMatchObject({ agents: [], loading: false, syncing: false, error: '伙伴列表暂时加载失败' });
  expect(console.error).toHaveBeenCalledWith('[use-agents] fetch error:', expect.anything());

  peer.core.script('GET', SUMMARY, { status: 429, json: { error: { code: 'RATE_LIMITED', message: 'slow down' } }, delayMs: 50 }, 1);
  const again = h.state.refresh();
  // A failure does not count as loaded, so the retry shows loading again instead of syncing, and
  // the old error is cleared as it starts.
  expect(h.state.getSnapshot()).toMatchObject({ loading: true, error: null });
  await again;
  // A rate limit gets its own text; the dropped connection above got the list's general fallback.
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, error: '请求过于频繁，请稍后重试' });

  seed(U1, [{ id: 'a' }]);
  await h.state.refresh();
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, error: null });
  expect(ids(h.state.getSnapshot())).toEqual(['a']);
});

it('connects the socket at mount and moves the list with realtime frames', async () => {
  seed(U1, [
    { id: 'a', lastMessageAt: T12, lastMessageId: 'm-a' },
    { id: 'b', lastMessageAt: T11, lastMessageId: 'm-b', relationshipType: 'friend' },
    { id: 'c', lastMessageAt: T10, lastMessageId: 'm-c' },
  ]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 3);
  await connected(h);

  // T13 lifts c from last place over a (T12) and b (T11), whose own order stays.
  peer.agents.pushNewMessage(U1, 'c', { messageId: 'n1', content: '在吗', role: 'user', createdAt: T13 });
  let s = await waitFor(h.state, (x) => x.agents[0]?.id === 'c');
  expect(ids(s)).toEqual(['c', 'a', 'b']);
  expect(s.agents[0]).toMatchObject({ lastMessageContent: '在吗', lastMessageRole: 'user' });

  // The transition's T10 is older than b's current T11, so its message is not taken over. The
  // frame still moves b to the front and sets the new stage.
  peer.agents.pushRelationshipTransition(U1, 'b', { messageId: 'r1', content: '我们是挚友了', createdAt: T10, toStage: 'soulmate' });
  s = await waitFor(h.state, (x) => x.agents[0]?.id === 'b');
  expect(ids(s)).toEqual(['b', 'c', 'a']);
  expect(s.agents[0].relationshipType).toBe('soulmate');
  expect((await cached(U1))?.map((a) => a.id)).toEqual(['b', 'c', 'a']);

  // A frame for an agent that is not listed changes nothing: the next change seen is the update.
  let changes = 0;
  // Relies on frames arriving in the order they were pushed: once the update is visible, the
  // unknown agent's frame has been handled, and a count of 1 shows it notified nobody.
  const off = h.state.subscribe(() => (changes += 1));
  peer.agents.pushFrame(U1, { type: 'new_message', agentId: 'zz', messageId: 'x', content: 'x', role: 'user', createdAt: T13 });
  peer.agents.pushAgentUpdate(U1, 'a', { messageCount: 7 });
  s = await waitFor(h.state, (x) => x.agents.some((a) => a.messageCount === 7));
  off();
  expect(changes).toBe(1);
  // The update sorts again, so the transition's front place gives way to the times.
  expect(ids(s)).toEqual(['c', 'a', 'b']);
});

it('drops a refresh answer overtaken by a realtime frame, yet ends its loading', async () => {
  seed(U1, [
    { id: 'a', lastMessageAt: T12, lastMessageId: 'm-a' },
    { id: 'b', lastMessageAt: T11, lastMessageId: 'm-b' },
  ]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 2);
  await connected(h);

  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // The changed name marks this answer, so any part of it that reached the list would show.
  const stale = peer.agents.getAgents(U1).map((a) => ({ ...a, name: 'stale' }));
  peer.core.script('GET', SUMMARY, async () => {
    await gate;
    return { json: { agents: stale } };
  }, 1);
  const refreshing = h.state.refresh();
  expect(h.state.getSnapshot().syncing).toBe(true);
  // The frame raises the generation counter, so the waiting answer no longer matches and is
  // dropped. It does not raise the refresh counter, so the same refresh still clears syncing.
  peer.agents.pushProactiveMessage(U1, 'b', { messageId: 'p1', content: '想你了', createdAt: T13 });
  await waitFor(h.state, (x) => x.agents[0]?.id === 'b');
  release();
  await refreshing;
  const s = h.state.getSnapshot();
  expect(s).toMatchObject({ loading: false, syncing: false });
  expect(s.agents[0]).toMatchObject({ id: 'b', lastMessageContent: '想你了' });
  // This is the check that proves the drop. Merging would have kept b's newer message anyway, but
  // it would have taken the server's names.
  expect(s.agents.map((a) => a.name)).toEqual(['b', 'a']);
});

it('shows a sent message at once and keeps it over a server list that predates it', async () => {
  seed(U1, [
    { id: 'a', lastMessageAt: T12, lastMessageId: 'm-a' },
    { id: 'b', lastMessageAt: T11, lastMessageId: 'm-b' },
  ]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 2);
  // Local events are applied synchronously, so the next line reads the snapshot without waiting.
  h.events.emitAgentMessage({ agentId: 'b', messageId: 'msg-1-cache', content: '我来了', role: 'user', createdAt: T13 });
  expect(ids(h.state.getSnapshot())).toEqual(['b', 'a']);
  // The server still reports T11 for b, which is older than the local T13, so the merge keeps the
  // local message fields.
  await h.state.refresh();
  expect(h.state.getSnapshot().agents[0]).toMatchObject({ id: 'b', lastMessageId: 'msg-1-cache', lastMessageContent: '我来了' });
  // An older event changes nothing.
  const list = h.state.getSnapshot().agents;
  // T10 is older than a's T12. The same array comes back, and that identity is what keeps
  // subscribers from being notified.
  h.events.emitAgentMessage({ agentId: 'a', messageId: 'old', content: 'x', role: 'user', createdAt: T10 });
  expect(h.state.getSnapshot().agents).toBe(list);
});

it('withdraws a rejected preview and refreshes after every rejection', async () => {
  seed(U1, [
    { id: 'a', lastMessageAt: T12, lastMessageId: 'm-a' },
    { id: 'b', lastMessageAt: T11, lastMessageId: 'm-b' },
  ]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 2);
  h.events.emitAgentMessage({ agentId: 'b', messageId: 'msg-x', content: '失败的', role: 'user', createdAt: T13 });
  // The refresh started by the first rejection gets no answer, so it cannot put b's server message
  // back while the withdrawal is checked.
  peer.core.script('GET', SUMMARY, { json: { agents: [] }, hang: true }, 1);
  const calls = h.summaryCalls();
  h.events.emitAgentMessageRejected({ agentId: 'b', messageIds: ['msg-x'] });
  // Withdrawing removes all last-message fields and does not bring back the earlier m-b. Without a
  // time, b sorts behind a.
  expect(ids(h.state.getSnapshot())).toEqual(['a', 'b']);
  expect(h.state.getSnapshot().agents[1]).not.toHaveProperty('lastMessageId');
  // No listed message matches, so the list stays as it is, yet a refresh starts even while the
  // first one is still hanging. That makes two new requests.
  h.events.emitAgentMessageRejected({ agentId: 'a', messageIds: ['unrelated'] });
  await new Promise((r) => setTimeout(r, 100));
  expect(h.summaryCalls()).toBe(calls + 2);
});

it('never shows one user anything of another, even with a slow answer in flight', async () => {
  seed(U1, [{ id: 'one-a' }]);
  seed(U2, [{ id: 'two-a' }, { id: 'two-b' }]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 1);

  // An answer holding the first user's list, delayed so that it arrives after the switch to the
  // second user.
  peer.core.script('GET', SUMMARY, { json: { agents: peer.agents.getAgents(U1) }, delayMs: 200 }, 1);
  void h.state.refresh();
  h.state.setUser(null);
  expect(h.state.getSnapshot()).toMatchObject({ agents: [], loading: false, syncing: false });
  // The token must belong to the new user before setUser, because that call starts the request.
  currentUser = U2;
  h.state.setUser(U2);
  expect(h.state.getSnapshot()).toMatchObject({ agents: [], loading: true });
  const seen: string[][] = [];
  // Records every published list, so a brief appearance of the other user's agent is caught as
  // well as a wrong final state.
  const off = h.state.subscribe(() => seen.push(ids(h.state.getSnapshot())));
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 2);
  // Outlasts the 200 ms delay, so the late answer arrives while the recorder is still subscribed.
  await new Promise((r) => setTimeout(r, 300));
  off();
  expect(seen.flat()).not.toContain('one-a');
  expect(ids(h.state.getSnapshot())).toEqual(['two-a', 'two-b']);
  // Switching users empties the shown list without storing it, so the first user's cached copy
  // survives.
  expect((await cached(U1))?.map((a) => a.id)).toEqual(['one-a']);
  currentUser = U1;
});

it('refreshes on inbox invalidation, on return to the foreground and every minute while active, and stops at unmount', async () => {
  seed(U1, [{ id: 'a' }]);
  const h = build();
  h.state.setUser(U1);
  await waitFor(h.state, (x) => settled(x) && x.agents.length === 1);
  const base = h.summaryCalls();
  // Polls for up to about a second until the count is reached, then requires it exactly, so a
  // surplus request that has arrived by then fails too.
  const waitCalls = async (n: number) => {
    for (let i = 0; i < 200 && h.summaryCalls() < n; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(h.summaryCalls()).toBe(n);
  };

  h.inbox.emit('a');
  await waitCalls(base + 1);
  h.timers.advance(AGENTS_REFRESH_INTERVAL_MS);
  await waitCalls(base + 2);
  h.setAppState('background');
  // A tick in the background must not send a request. Had it done so, the return to active would
  // make the total base + 4 instead of base + 3.
  h.timers.advance(AGENTS_REFRESH_INTERVAL_MS);
  h.setAppState('active');
  await waitCalls(base + 3);

  h.unmount();
  expect(h.timers.pending()).toEqual([]);
  h.inbox.emit('a');
  h.setAppState('active');
  h.events.emitAgentMessageRejected({ agentId: 'a', messageIds: ['x'] });
  // Gives a request wrongly started by one of the triggers above time to reach the server before
  // the count is compared.
  await new Promise((r) => setTimeout(r, 100));
  expect(h.summaryCalls()).toBe(base + 3);
});

it('ends a loading refresh overtaken by a realtime frame, and its failure then shows no error', async () => {
  // A failed first load leaves the cached list shown and nothing loaded, so the next refresh is a loading one.
  await store.store.setCacheValue(`agents_summary:${U1}`, [
    peer.agents.makeAgent({ id: 'a', lastMessageAt: T12, lastMessageId: 'm-a' }),
    peer.agents.makeAgent({ id: 'b', lastMessageAt: T11, lastMessageId: 'm-b' }),
  ]);
  seed(U1, [{ id: 'a' }, { id: 'b' }]);
  peer.core.script('GET', SUMMARY, { drop: true }, 1);
  const h = build();
  h.state.setUser(U1);
  // The agents come from the cache and the error from the dropped request. Either can be published
  // first, so both are awaited.
  await waitFor(h.state, (x) => settled(x) && x.error !== null && x.agents.length === 2);
  await connected(h);

  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  peer.core.script('GET', SUMMARY, async () => {
    await gate;
    return { status: 503, json: { error: { code: 'UNAVAILABLE', message: 'down' } } };
  }, 1);
  const refreshing = h.state.refresh();
  expect(h.state.getSnapshot()).toMatchObject({ loading: true, error: null });
  // Overtakes the refresh before its 503 is released. The failure then no longer matches the
  // generation, so its error is neither shown nor logged, while loading still ends.
  peer.agents.pushNewMessage(U1, 'b', { messageId: 'n1', content: '还在吗', role: 'assistant', createdAt: T13 });
  await waitFor(h.state, (x) => x.agents[0]?.id === 'b');
  release();
  await refreshing;
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, syncing: false, error: null });
  expect(h.state.getSnapshot().agents[0]).toMatchObject({ id: 'b', lastMessageContent: '还在吗' });

  // An answer without an agents list is a failure: the list stays and is not overwritten in the cache.
  peer.core.script('GET', SUMMARY, { json: { items: [] } }, 1);
  await h.state.refresh();
  expect(h.state.getSnapshot()).toMatchObject({ loading: false, error: '伙伴列表暂时加载失败' });
  // The order from the frame remains: b at T13 before a at T12.
  expect(ids(h.state.getSnapshot())).toEqual(['b', 'a']);
  expect((await cached(U1))?.map((a) => a.id)).toEqual(['b', 'a']);
});
