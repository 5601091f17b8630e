/** @jest-environment ./scripts/jest-env-node.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { WebSocket } from 'ws';
import { startPeer, type Peer } from '../peer';
import type { WsFrame } from '../services/socket/ws-frames';
import {
  connectWebSocket,
  disconnectWebSocket,
  getWsStatus,
  isWsConnected,
  sendWsMessage,
  sendWsTyping,
  useWebSocket,
} from './use-websocket';

// The auth session and the API base, as the socket module sees them.
type MockAuthListener = (e: { event: string; session: { access_token: string } | null }) => void;

/**
 * The mocks below read this object at call time, so a test changes the session by assigning its
 * fields. User and token are separate because one test needs a user who has no token.
 */
const mockSession = {
  base: 'http://127.0.0.1:1',
  token: null as string | null,
  userId: null as string | null,
};

// The socket module subscribes to the session's events when it loads, before
// this file's own constants exist: the factory keeps the listeners itself.
jest.mock('../services/auth/auth', () => {
  const mockListeners = new Set<MockAuthListener>();
  return {
    __listeners: mockListeners,
    // Each call builds a new object over the same listener set, so a subscription made at load
    // stays reachable from the tests.
    getAuthSession: () => ({
      getCurrentUserId: () => mockSession.userId,
      onAuthEvent: (listener: MockAuthListener) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
    }),
  };
});
/**
 * `requireMock` gives the same mocked module that the socket module imported, hence the very set
 * it subscribed to.
 */
const authListeners = (jest.requireMock('../services/auth/auth') as { __listeners: Set<MockAuthListener> }).__listeners;

jest.mock('../services/api', () => ({
  getAccessToken: async () => mockSession.token,
}));

// A getter, because the peer's address is known only after `beforeAll`. A plain property would
// read `mockSession` while the factory runs, before it is initialised.
jest.mock('../services/config', () => ({
  get API_BASE() {
    return mockSession.base;
  },
  DEMO_MODE: false,
}));

// Node has no global WebSocket; the platform's is React Native's.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

let peer: Peer;

// The auth session publishes "SIGNED_IN" and "SIGNED_OUT"; the socket module follows them.
function publish(event: string, session: { access_token: string } | null) {
  // The one listener is the subscription the socket module makes when it loads. With none, the
  // loop would publish to nobody and the tests would fail later with a vague timeout.
  expect(authListeners.size).toBe(1);
  for (const l of authListeners) l({ event, session });
}

/**
 * User and token are set before the event goes out, because the reconnect it triggers reads both
 * through the mocks.
 */
function signIn(userId: string) {
  mockSession.userId = userId;
  mockSession.token = peer.auth.issueAccessToken(userId);
  publish('SIGNED_IN', { access_token: mockSession.token });
}

function signOut() {
  mockSession.userId = null;
  mockSession.token = null;
  publish('SIGNED_OUT', null);
}

/**
 * The condition is checked before the deadline, every 5 ms, so one that already holds returns
 * without waiting.
 */
async function until(cond: () => boolean, what: string, timeoutMs = 3000) {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  peer = await startPeer();
  mockSession.base = peer.url;
});

// The socket belongs to the module and outlives each test, so signing out closes it between tests.
// `act` covers the re-render of a hook that is still mounted.
afterEach(() => {
  act(() => signOut());
});

// The client disconnects first, so that closing the peer does not look like a lost connection to
// be retried.
afterAll(async () => {
  disconnectWebSocket();
  await peer.close();
});

test('sign-in connects with that user\'s token, sign-out disconnects, the next sign-in reconnects', async () => {
  signIn('alice');
  await until(() => isWsConnected(), 'connected');
  expect(peer.ws.connections.map((c) => c.userId)).toEqual(['alice']);

  expect(sendWsMessage({ type: 'chat', agentId: 'a1', message: 'hi' })).toBe(true);
  sendWsTyping('a1');
  // `sendWsTyping` returns nothing, so the frame's arrival at the peer is the proof that it was
  // sent.
  await peer.ws.waitForFrame((r) => r.frame?.type === 'typing');

  signOut();
  // The client's status changes within the sign-out call, while the peer learns of the close over
  // the network and has to be awaited.
  expect(getWsStatus()).toBe('disconnected');
  expect(sendWsMessage({ type: 'chat' })).toBe(false);
  await until(() => peer.ws.connections.length === 0, 'server side closed');
  // asking again without a session leaves it closed
  await connectWebSocket();
  expect(getWsStatus()).toBe('disconnected');

  signIn('bob');
  await until(() => isWsConnected(), 'connected again');
  expect(peer.ws.connections.map((c) => c.userId)).toEqual(['bob']);
});

test('a signed-in user without a token (a failed refresh) is retried by the back-off', async () => {
  // The fields are set without publishing an event, so `connectWebSocket` makes the attempt. The
  // session check passes on the user id, then the missing token leaves the client waiting to retry
  // instead of disconnected.
  mockSession.userId = 'alice';
  mockSession.token = null;
  await connectWebSocket();
  expect(getWsStatus()).toBe('reconnecting');
  disconnectWebSocket();
});

describe('useWebSocket', () => {
  test('connects on mount, mirrors the status, always calls the latest handler; unmount leaves the socket', async () => {
    // No sign-in event is published here, so the connection can only come from the hook's own
    // mount effect.
    mockSession.userId = 'carol';
    mockSession.token = peer.auth.issueAccessToken('carol');
    const first: string[] = [];
    const second: string[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ onMessage }: { onMessage: (frame: WsFrame) => void }) => useWebSocket(onMessage),
      { initialProps: { onMessage: (f: WsFrame) => first.push(f.type) } },
    );
    // The mount effect has already run when `renderHook` returns, but the token and handshake are
    // asynchronous, so the status is still 'connecting'.
    expect(result.current.connectionStatus).toBe('connecting');
    await waitFor(() => expect(result.current).toEqual({ isConnected: true, connectionStatus: 'connected' }));

    peer.ws.send({ type: 'sleeping' });
    await waitFor(() => expect(first).toEqual(['sleeping']));
    // Only the handler changes. The frame listener stays registered and reads the handler from a
    // ref, so the next frame reaches `second` and `first` keeps its single entry.
    rerender({ onMessage: (f: WsFrame) => second.push(f.type) });
    peer.ws.send({ type: 'agent_update', agentId: 'a1' });
    await waitFor(() => expect(second).toEqual(['agent_update']));
    expect(first).toEqual(['sleeping']);

    unmount();
    peer.ws.send({ type: 'sleeping' });
    // The absence of a call cannot be awaited, so the frame gets 30 ms to arrive before the check
    // that `second` did not grow.
    await new Promise((r) => setTimeout(r, 30));
    expect(second).toEqual(['agent_update']);
    expect(isWsConnected()).toBe(true);
  });

  test('two owners mounting together share one socket; an owner without a handler sees the status', async () => {
    disconnectWebSocket();
    mockSession.userId = 'dave';
    mockSession.token = peer.auth.issueAccessToken('dave');
    // Earlier tests have connected to the same peer, so the assertion compares the growth of this
    // list, not its length.
    const before = peer.ws.allConnections.length;
    const frames: string[] = [];
    // Both hooks sit in one component, so their mount effects ask to connect one right after the
    // other. The second request must join the first: the difference below is 1, not 2.
    const owners = renderHook(() => ({ banner: useWebSocket(), list: useWebSocket((f) => frames.push(f.type)) }));
    await waitFor(() => expect(owners.result.current.banner.isConnected).toBe(true));
    expect(owners.result.current.list.connectionStatus).toBe('connected');
    expect(peer.ws.allConnections.length - before).toBe(1);

    // `act` flushes the status change into React, so the disconnected state can be asserted at
    // once, without polling.
    act(() => signOut());
    expect(owners.result.current.banner).toEqual({ isConnected: false, connectionStatus: 'disconnected' });
    owners.unmount();
  });
});
