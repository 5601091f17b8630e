/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { PeerCore } from '../../peer/core';
import { installWs, type PeerWsHandle } from '../../peer/ws';
import {
  computeReconnectDelay,
  createWebSocketClient,
  getWsUrl,
  type AppStatePort,
  type NetworkStateEvent,
  type NetworkStatePort,
  type SocketFactory,
  type SocketLike,
  type WebSocketClient,
} from './realtime-socket';
import { createManualTimers, type ManualTimers } from '../testing/manual-timers';
import type { WsConnectionStatus, WsFrame } from './ws-frames';

const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

function fakeAppState(initial = 'active') {
  let state = initial;
  const listeners = new Set<(s: string) => void>();
  const port: AppStatePort = {
    currentState: () => state,
    addListener: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    port,
    set(next: string) {
      state = next;
      for (const fn of [...listeners]) fn(next);
    },
  };
}

function fakeNetwork() {
  const listeners = new Set<(s: NetworkStateEvent) => void>();
  const port: NetworkStatePort = {
    addListener: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    port,
    emit(isConnected: boolean, isInternetReachable: boolean | null, type: string) {
      for (const fn of [...listeners]) fn({ isConnected, isInternetReachable, type });
    },
  };
}

async function until(cond: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

interface Rig {
  core: PeerCore;
  ws: PeerWsHandle;
  client: WebSocketClient;
  timers: ManualTimers;
  app: ReturnType<typeof fakeAppState>;
  net: ReturnType<typeof fakeNetwork>;
  statuses: WsConnectionStatus[];
  frames: WsFrame[];
  token: { value: string | null };
  sockets: SocketLike[];
}

let rig: Rig;
const rigs: Rig[] = [];

async function makeRig(
  options: { getAccessToken?: () => Promise<string | null>; random?: () => number; hasSession?: () => boolean } = {},
) {
  const core = new PeerCore();
  const tokens: Record<string, string> = { 'token-alice': 'alice', 'token-bob': 'bob' };
  const ws = installWs(core, { verifyAccessToken: (t) => tokens[t] ?? null });
  const base = await core.listen(0);
  const timers = createManualTimers();
  const app = fakeAppState();
  const net = fakeNetwork();
  const token = { value: 'token-alice' as string | null };
  const sockets: SocketLike[] = [];
  const client = createWebSocketClient({
    socketFactory: (url) => {
      const s = wsFactory(url);
      sockets.push(s);
      return s;
    },
    getAccessToken: options.getAccessToken ?? (async () => token.value),
    url: getWsUrl(base),
    appState: app.port,
    network: net.port,
    timers,
    random: options.random ?? (() => 0.5),
    hasSession: options.hasSession,
  });
  const statuses: WsConnectionStatus[] = [];
  const frames: WsFrame[] = [];
  client.addStatusListener((s) => statuses.push(s));
  client.addWsListener((f) => frames.push(f));
  const r: Rig = { core, ws, client, timers, app, net, statuses, frames, token, sockets };
  rigs.push(r);
  return r;
}

async function connected(r: Rig = rig) {
  await until(() => r.client.getStatus() === 'connected', 'connected');
}

beforeEach(async () => {
  rig = await makeRig();
});

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    r.client.dispose();
    await r.core.close();
  }
});

test('socket url follows the API base', () => {
  expect(getWsUrl('http://127.0.0.1:3000')).toBe('ws://127.0.0.1:3000/ws/vanto');
  expect(getWsUrl('https://api.example.com')).toBe('wss://api.example.com/ws/vanto');
});

describe('connect and authenticate', () => {
  test('the first frame authenticates; frames flow both ways once connected', async () => {
    expect(rig.client.sendWsMessage({ type: 'chat', agentId: 'a1' })).toBe(false);
    await rig.client.connect();
    expect(rig.statuses).toEqual(['connecting']);
    await connected();
    expect(rig.statuses).toEqual(['connecting', 'connected']);
    const [conn] = rig.ws.connections;
    expect(conn.userId).toBe('alice');
    expect(rig.ws.framesReceived[0].frame).toEqual({ type: 'auth', token: 'token-alice' });
    expect(rig.client.isConnected()).toBe(true);

    expect(rig.client.sendWsMessage({ type: 'chat', agentId: 'a1', message: 'hi' })).toBe(true);
    rig.client.sendWsTyping('a1');
    rig.client.sendWsTypingStop('a1');
    rig.client.sendWsRecording('a1');
    await rig.ws.waitForFrame((r) => r.frame?.type === 'recording');
    expect(rig.ws.framesReceived.slice(1).map((r) => r.frame)).toEqual([
      { type: 'chat', agentId: 'a1', message: 'hi' },
      { type: 'typing', agentId: 'a1' },
      { type: 'typing_stop', agentId: 'a1' },
      { type: 'recording', agentId: 'a1' },
    ]);

    rig.ws.send({ type: 'unread_sync', agentId: 'a1', unreadCount: 3, extra: 'x' });
    await until(() => rig.frames.length === 1, 'frame');
    expect(rig.frames[0]).toEqual({ type: 'unread_sync', agentId: 'a1', unreadCount: 3 });
  });

  test('"connected" confirms like "auth_success"', async () => {
    rig.ws.authReply = 'connected';
    await rig.client.connect();
    await connected();
  });

  test('two owners connecting at once open one socket', async () => {
    await Promise.all([rig.client.connect(), rig.client.connect()]);
    void rig.client.connect();
    await connected();
    expect(rig.sockets).toHaveLength(1);
    expect(rig.ws.allConnections).toHaveLength(1);
  });

  test('frames before authentication reach no listener; an early "ack" still marks server acks', async () => {
    rig.ws.silent = true;
    await rig.client.connect();
    const conn = await rig.ws.waitForFrame((r) => r.frame?.type === 'auth');
    conn.connection.send({ type: 'ack', clientMessageId: 'c1' });
    conn.connection.send({ type: 'new_message', agentId: 'a', messageId: 'm', content: 'x', role: 'assistant' });
    await until(() => rig.client.isServerAckSupported(), 'ack flag');
    conn.connection.send({ type: 'auth_success' });
    conn.connection.send({ type: 'ack', clientMessageId: 'c2' });
    await until(() => rig.frames.length === 1, 'delivered ack');
    expect(rig.frames).toEqual([{ type: 'ack', clientMessageId: 'c2' }]);
    expect(rig.client.getStatus()).toBe('connected');
  });

  test('a refused token ends in a back-off reconnect', async () => {
    rig.token.value = 'token-unknown';
    await rig.client.connect();
    await until(() => rig.client.getStatus() === 'reconnecting', 'reconnecting');
    expect(rig.timers.pending()).toEqual([{ in: 1000, repeating: false }]);
  });
});

describe('deadlines', () => {
  test('no authentication within 12 s: the socket is dropped and a reconnect scheduled', async () => {
    rig.ws.silent = true;
    await rig.client.connect();
    await rig.ws.waitForFrame((r) => r.frame?.type === 'auth');
    rig.timers.advance(11_999);
    expect(rig.client.getStatus()).toBe('connecting');
    rig.timers.advance(1);
    expect(rig.client.getStatus()).toBe('reconnecting');
    await until(() => rig.ws.connections.length === 0, 'server side closed');
    // the dropped socket's close schedules nothing more
    await settle();
    expect(rig.timers.pending()).toEqual([{ in: 1000, repeating: false }]);

    rig.ws.silent = false;
    rig.timers.advance(1000);
    await connected();
    expect(rig.ws.allConnections).toHaveLength(2);
  });

  test('heartbeat: a pong keeps the socket; a missed pong reconnects', async () => {
    await rig.client.connect();
    await connected();
    rig.timers.advance(30_000);
    const ping = await rig.ws.waitForFrame((r) => r.frame?.type === 'ping');
    expect(ping.frame).toEqual({ type: 'ping', t: rig.timers.now() });
    await settle(); // the pong travels back
    rig.timers.advance(10_000);
    expect(rig.client.getStatus()).toBe('connected');

    rig.ws.dropPongs = true;
    rig.timers.advance(20_000);
    await until(() => rig.ws.framesOfType('ping').length === 2, 'second ping');
    await settle();
    rig.timers.advance(9_999);
    expect(rig.client.getStatus()).toBe('connected');
    rig.timers.advance(1);
    expect(rig.client.getStatus()).toBe('reconnecting');
    expect(rig.client.isConnected()).toBe(false);

    rig.ws.dropPongs = false;
    rig.timers.advance(1000);
    await connected();
    expect(rig.ws.connections).toHaveLength(1);
    expect(rig.ws.allConnections).toHaveLength(2);
  });
});

describe('back-off', () => {
  test.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [6, 0.5, 30000],
    [0, 0, 800],
    [0, 0.999999999, 1200],
    [4, 0, 12800],
    [5, 0, 24000],
    [10, 0.999999999, 36000],
  ])('attempt %i with random %d waits %i ms', (attempt, r, expected) => {
    expect(computeReconnectDelay(attempt, { random: () => r })).toBe(expected);
  });

  test('jitter stays within ±20 % of the capped base; options apply', () => {
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const base = Math.min(1000 * 2 ** attempt, 30000);
      for (const r of [0, 0.1, 0.37, 0.5, 0.81, 0.9999]) {
        const d = computeReconnectDelay(attempt, { random: () => r });
        expect(d).toBeGreaterThanOrEqual(base * 0.8);
        expect(d).toBeLessThanOrEqual(base * 1.2);
        expect(Number.isInteger(d)).toBe(true);
      }
    }
    expect(computeReconnectDelay(3, { maxDelayMs: 5000, jitterFraction: 0, random: () => 0 })).toBe(5000);
    expect(computeReconnectDelay(0, { jitterFraction: 2, random: () => 0 })).toBe(0);
  });

  test('failed attempts grow the delay to the cap; authentication resets it', async () => {
    rig.token.value = 'token-unknown';
    const delays: number[] = [];
    await rig.client.connect();
    for (let i = 0; i < 7; i += 1) {
      await until(() => rig.client.getStatus() === 'reconnecting' && rig.timers.pending().length > 0, 'scheduled');
      const [next] = rig.timers.pending();
      delays.push(next.in);
      if (i === 6) rig.token.value = 'token-alice';
      rig.timers.advance(next.in);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await connected();
    rig.ws.closeAll(1011);
    await until(() => rig.client.getStatus() === 'reconnecting', 'lost again');
    expect(rig.timers.pending()[0].in).toBe(1000);
  });
});

describe('losing and regaining the connection', () => {
  test('a server close mid-conversation reconnects and listeners carry on', async () => {
    await rig.client.connect();
    await connected();
    rig.ws.send({ type: 'bubble', agentId: 'a1', accumulatedContent: 'Hi', hasMore: true });
    await until(() => rig.frames.length === 1, 'bubble');
    rig.ws.closeAll(1011, 'restart');
    await until(() => rig.client.getStatus() === 'reconnecting', 'reconnecting');
    expect(rig.client.sendWsMessage({ type: 'chat' })).toBe(false);
    rig.timers.advance(1000);
    await connected();
    rig.ws.send({ type: 'done', agentId: 'a1', messageId: 'm1' });
    await until(() => rig.frames.length === 2, 'done');
    expect(rig.frames[1]).toEqual({ type: 'done', agentId: 'a1', messageId: 'm1' });
    expect(rig.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connecting', 'connected']);
  });

  test('a connect that succeeds while a reconnect is pending leaves the next loss its own reconnect', async () => {
    rig.token.value = 'token-unknown';
    await rig.client.connect();
    await until(() => rig.client.getStatus() === 'reconnecting', 'reconnecting');
    expect(rig.timers.pending()).toEqual([{ in: 1000, repeating: false }]);
    // an owner mounting meanwhile asks again, now with a good token
    rig.token.value = 'token-alice';
    await rig.client.connect();
    await connected();
    expect(rig.timers.pending()).toEqual([{ in: 30_000, repeating: true }]);
    rig.ws.closeAll(1011);
    await until(() => rig.client.getStatus() === 'reconnecting', 'reconnecting after the loss');
    expect(rig.client.isConnected()).toBe(false);
    rig.timers.advance(1000);
    await connected();
  });

  test('a connection lost without a close frame reconnects; a late pong inside its deadline keeps the socket', async () => {
    await rig.client.connect();
    await connected();
    rig.ws.terminateAll();
    await until(() => rig.client.getStatus() === 'reconnecting', 'reconnecting');
    rig.timers.advance(1000);
    await connected();

    rig.ws.delayNext(60, 'pong');
    rig.timers.advance(30_000);
    await rig.ws.waitForFrame((r) => r.frame?.type === 'ping');
    await settle(120); // the pong arrives 60 ms late, still inside the client's deadline
    rig.timers.advance(10_000);
    expect(rig.client.getStatus()).toBe('connected');
    expect(rig.ws.allConnections).toHaveLength(2);
  });

  test('background closes without reconnecting; foreground reconnects from attempt 0', async () => {
    await rig.client.connect();
    await connected();
    rig.app.set('background');
    expect(rig.client.getStatus()).toBe('disconnected');
    await until(() => rig.ws.connections.length === 0, 'server side closed');
    await settle();
    expect(rig.timers.pending()).toEqual([]);
    // a connect asked for in the background shows no status and gives up without a token quietly
    rig.token.value = null;
    await rig.client.connect();
    expect(rig.client.getStatus()).toBe('disconnected');
    rig.token.value = 'token-alice';

    rig.app.set('inactive');
    expect(rig.client.getStatus()).toBe('disconnected');
    rig.app.set('active');
    expect(rig.client.getStatus()).toBe('connecting');
    await connected();
    expect(rig.statuses.slice(-3)).toEqual(['disconnected', 'connecting', 'connected']);
  });

  test('a server close while in the background only sets "disconnected"', async () => {
    await rig.client.connect();
    await connected();
    // the platform reports background before the client hears of it
    const app = rig.app;
    (app.port as { currentState: () => string }).currentState = () => 'background';
    rig.ws.closeAll(1001);
    await until(() => rig.client.getStatus() === 'disconnected', 'disconnected');
    expect(rig.timers.pending()).toEqual([]);
  });

  test.each([
    ['unreachable to reachable Wi-Fi', [false, false, 'none'], [true, true, 'wifi'], true],
    ['Wi-Fi to cellular', [true, true, 'wifi'], [true, true, 'cellular'], true],
    ['unknown type to Wi-Fi', [true, true, 'unknown'], [true, true, 'wifi'], false],
    ['Wi-Fi to unreachable', [true, true, 'wifi'], [true, false, 'wifi'], false],
    ['unknown reachability counts as reachable', [true, true, 'wifi'], [true, null, 'cellular'], true],
  ] as const)('network: %s', async (_name, from, to, reopens) => {
    await rig.client.connect();
    await connected();
    rig.net.emit(from[0], from[1], from[2]);
    expect(rig.sockets).toHaveLength(1); // the first event only records
    rig.statuses.length = 0;
    rig.net.emit(to[0], to[1], to[2]);
    if (!reopens) {
      expect(rig.statuses).toEqual([]);
      expect(rig.sockets).toHaveLength(1);
      return;
    }
    expect(rig.statuses).toEqual(['connecting']); // no "disconnected" flicker
    await connected();
    expect(rig.sockets).toHaveLength(2);
    await until(() => rig.ws.connections.length === 1, 'old connection gone');
  });

  test('network transitions in the background do nothing', async () => {
    rig.net.emit(false, false, 'none');
    rig.app.set('background');
    rig.net.emit(true, true, 'wifi');
    await settle();
    expect(rig.sockets).toHaveLength(0);
    expect(rig.client.getStatus()).toBe('disconnected');
  });
});

describe('sign-in and sign-out', () => {
  test('sign-out disconnects for good; a connect without a session leaves no timers; sign-in reconnects', async () => {
    await rig.client.connect();
    await connected();
    rig.client.disconnect();
    rig.token.value = null;
    expect(rig.client.getStatus()).toBe('disconnected');
    await until(() => rig.ws.connections.length === 0, 'server side closed');

    rig.statuses.length = 0;
    await rig.client.connect();
    rig.app.set('active');
    await settle();
    expect(rig.statuses).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected']);
    expect(rig.timers.pending()).toEqual([]);

    rig.token.value = 'token-bob';
    rig.client.reconnect();
    await connected();
    expect(rig.ws.connections.map((c) => c.userId)).toEqual(['bob']);
  });

  test('no token while a session exists (a failed refresh) is retried by the back-off', async () => {
    const session = { signedIn: true };
    const r = await makeRig({ hasSession: () => session.signedIn });
    r.token.value = null;
    await r.client.connect();
    expect(r.client.getStatus()).toBe('reconnecting');
    expect(r.timers.pending()).toEqual([{ in: 1000, repeating: false }]);
    r.token.value = 'token-alice';
    r.timers.advance(1000);
    await connected(r);

    // signed out meanwhile: the attempt ends quietly
    r.client.disconnect();
    session.signedIn = false;
    r.token.value = null;
    await r.client.connect();
    expect(r.client.getStatus()).toBe('disconnected');
    expect(r.timers.pending()).toEqual([]);
  });

  test('a token that takes longer than 5 s schedules a back-off attempt', async () => {
    let calls = 0;
    const r = await makeRig({
      getAccessToken: () => {
        calls += 1;
        return calls === 1 ? new Promise<string | null>(() => {}) : Promise.resolve('token-alice');
      },
    });
    void r.client.connect();
    expect(r.client.getStatus()).toBe('connecting');
    r.timers.advance(5000);
    await until(() => r.client.getStatus() === 'reconnecting', 'reconnecting');
    expect(r.timers.pending()).toEqual([{ in: 1000, repeating: false }]);
    r.timers.advance(1000);
    await connected(r);
  });

  test('a failing token source is treated like a slow one', async () => {
    const r = await makeRig({ getAccessToken: () => Promise.reject(new Error('boom')) });
    await r.client.connect();
    expect(r.client.getStatus()).toBe('reconnecting');
  });

  test('reconnect during the token wait abandons the old attempt and its token', async () => {
    const waits: ((t: string | null) => void)[] = [];
    const r = await makeRig({ getAccessToken: () => new Promise((resolve) => waits.push(resolve)) });
    void r.client.connect();
    r.client.reconnect();
    expect(r.statuses).toEqual(['connecting', 'disconnected', 'connecting']);
    waits[0]('token-bob');
    await settle();
    expect(r.sockets).toHaveLength(0);
    expect(r.client.getStatus()).toBe('connecting');
    waits[1]('token-alice');
    await connected(r);
    expect(r.sockets).toHaveLength(1);
    expect(r.ws.connections.map((c) => c.userId)).toEqual(['alice']);
  });

  test('a socket that cannot be created is logged and retried by the back-off', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const r = await makeRig();
    const failing = createWebSocketClient({
      socketFactory: () => {
        throw new Error('no sockets here');
      },
      getAccessToken: async () => 'token-alice',
      url: 'ws://127.0.0.1:1/ws/vanto',
      timers: r.timers,
      random: () => 0.5,
    });
    await failing.connect();
    expect(failing.getStatus()).toBe('reconnecting');
    expect(error).toHaveBeenCalledWith('[ws] Connect failed:', expect.any(Error));
    failing.dispose();
    expect(r.timers.pending()).toEqual([]);
    error.mockRestore();
  });
});

describe('inbound frames', () => {
  test("a replaced socket's late frames and close change nothing", async () => {
    await rig.client.connect();
    await connected();
    const [old] = rig.sockets;
    const lateMessage = old.onmessage!;
    const lateClose = old.onclose!;
    const oldPeerSide = rig.ws.connections[0];
    rig.client.reconnect();
    // the server side of the old socket still talks while its close is under way
    oldPeerSide.socket.send(JSON.stringify({ type: 'unread_sync', agentId: 'a', unreadCount: 1 }));
    await connected();
    lateMessage({ data: JSON.stringify({ type: 'unread_sync', agentId: 'a', unreadCount: 9 }) });
    lateMessage({ data: JSON.stringify({ type: 'auth_success' }) });
    lateClose({});
    await settle();
    expect(rig.frames).toEqual([]);
    expect(rig.client.getStatus()).toBe('connected');
    expect(rig.timers.pending()).toEqual([{ in: 30_000, repeating: true }]);
  });

  test('non-JSON and untyped messages are dropped, unread frames arrive as unrecognized; a throwing listener spoils nothing', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const seen: WsFrame[] = [];
    rig.client.addWsListener(() => {
      throw new Error('listener broke');
    });
    rig.client.addWsListener((f) => seen.push(f));
    await rig.client.connect();
    await connected();
    for (const raw of ['not json', '[1,2]', '{}', '{"type":""}', '{"type":"bogus"}', '{"type":"bubble","agentId":5}', 'null']) {
      rig.ws.sendRaw(raw);
    }
    rig.ws.send({ type: 'token', agentId: 'a1', token: 'x' });
    await until(() => seen.length === 3, 'three frames');
    expect(seen).toEqual([
      { type: 'unrecognized', frameType: 'bogus' },
      { type: 'unrecognized', frameType: 'bubble' },
      { type: 'token', agentId: 'a1', token: 'x' },
    ]);
    expect(error).toHaveBeenCalledWith('[ws] Handler error:', expect.any(Error));
    expect(rig.client.getStatus()).toBe('connected');
    error.mockRestore();
  });

  test('listeners are called in order, once each, and unsubscribe; status repeats notify once', async () => {
    const order: string[] = [];
    const a = () => order.push('a');
    const offA = rig.client.addWsListener(a);
    rig.client.addWsListener(a);
    const offB = rig.client.addWsListener(() => order.push('b'));
    rig.client.addStatusListener(() => {
      throw new Error('status listener broke');
    });
    await rig.client.connect();
    await connected();
    rig.ws.send({ type: 'pong' });
    rig.ws.send({ type: 'sleeping' });
    await until(() => order.length === 2, 'two calls');
    expect(order).toEqual(['a', 'b']);
    offA();
    offB();
    rig.ws.send({ type: 'sleeping' });
    await until(() => rig.frames.length === 2, 'second');
    expect(order).toEqual(['a', 'b']);
    rig.client.disconnect();
    rig.client.disconnect();
    expect(rig.statuses.filter((s) => s === 'disconnected')).toHaveLength(1);
  });
});
