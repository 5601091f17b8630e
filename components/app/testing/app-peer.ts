// The loopback peer as the backend of the app's own modules in a test: the
// app calls its configured base (the local development address in Jest),
// and this sends those calls, and its realtime socket, on to a peer started
// on a free port. For tests in the Node network environment (real fetch).
import { screen } from 'expo-router/testing-library';
import { WebSocket as NodeWebSocket } from 'ws';

import { startPeer, type Peer, type PeerOptions } from '../../../peer';
import { DEMO_USER_ID as PEER_DEMO_USER_ID } from '../../../peer/auth';
import { webSocketClient } from '../../../hooks/use-websocket';
import { getSupabase } from '../../../services/auth/auth';
import { LOCAL_DEV_API_BASE } from '../../../services/config';

export { PEER_DEMO_USER_ID };

/**
 * The time limit of each test of a file that renders the whole route tree over the peer. Its first
 * case loads and renders the tree from cold: a few seconds alone, past half a minute with several
 * test runs on the machine at once. The waits inside go by events, not by this clock.
 */
export const ROUTE_TREE_TEST_TIMEOUT_MS = 60_000;

export interface AppPeer {
  peer: Peer;
  /** The app's HTTP calls to the peer that have not answered yet. */
  callsInFlight(): number;
  /** Restores the real fetch and timers (the router's test renderer fakes them) and stops the peer. */
  close(): Promise<void>;
}

function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export async function startAppPeer(options: PeerOptions = {}): Promise<AppPeer> {
  const peer = await startPeer(options);
  const route = (url: string, from: string, to: string) => (url.startsWith(from) ? `${to}${url.slice(from.length)}` : url);
  const realFetch = globalThis.fetch;
  let inFlight = 0;
  const answered = () => {
    inFlight -= 1;
  };
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const routed = route(urlOf(input), LOCAL_DEV_API_BASE, peer.url);
    inFlight += 1;
    const call = realFetch(typeof input === 'string' || input instanceof URL ? routed : new Request(routed, input), init);
    call.then(answered, answered);
    return call;
  }) as typeof fetch;
  const wsFrom = LOCAL_DEV_API_BASE.replace(/^http/, 'ws');
  const wsTo = peer.url.replace(/^http/, 'ws');
  const scope = globalThis as { WebSocket?: unknown };
  const hadSocket = 'WebSocket' in scope;
  const realSocket = scope.WebSocket;
  scope.WebSocket = class RoutedWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(route(url, wsFrom, wsTo));
    }
  };
  return {
    peer,
    callsInFlight: () => inFlight,
    async close() {
      jest.useRealTimers();
      globalThis.fetch = realFetch;
      if (hadSocket) scope.WebSocket = realSocket;
      else delete scope.WebSocket;
      await peer.close();
    },
  };
}

/**
 * Ends what a signed-in build leaves running, so that nothing of the app's
 * runs on once a file is over (the socket, the auth client's token refresh),
 * then the peer.
 */
export async function closeSignedInApp(app: AppPeer | undefined): Promise<void> {
  webSocketClient.dispose();
  await getSupabase()?.stopAutoRefresh();
  await app?.close();
}

/** A demo peer whose demo account has passed both start-up gates (the demo build's returning user). */
export async function startReturningDemoPeer(): Promise<AppPeer> {
  const app = await startAppPeer({ demo: true });
  app.peer.account.acceptLegal(PEER_DEMO_USER_ID);
  app.peer.account.completeOnboarding(PEER_DEMO_USER_ID);
  return app;
}

const realTimers = jest.requireActual<typeof import('timers')>('timers');

type Act = (fn: () => Promise<void>) => Promise<unknown>;

/** One round: 5 ms pass on the real clock and on the router's fake one, inside act so that renders flush. */
async function ioRound(act: Act): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));
    jest.advanceTimersByTime(5);
  });
}

// Rounds, not the clock, bound the waits (the clock is the fake one): at least 15 s of real time.
const MAX_ROUNDS = 3000;

/**
 * Waits for what comes over real IO (an answer of the peer, a frame, the text
 * it renders) under the router's fake clock, round by round, until `cond` holds.
 */
export async function untilIo(act: Act, cond: () => boolean, what: string): Promise<void> {
  for (let round = 0; !cond(); round += 1) {
    if (round > MAX_ROUNDS) throw new Error(`timed out waiting for ${what}`);
    await ioRound(act);
  }
}

/**
 * Waits over real IO, round by round, until `query` finds what it looks for, and gives it: the
 * router's `findBy…` would wait a second of its fake clock, which passes in no time at all.
 * A query that throws (several matches) counts as not found yet, as with `findBy…`.
 */
export async function untilShown<T>(act: Act, query: () => T | null, what: string): Promise<T> {
  let found: T | null = null;
  const look = () => {
    try {
      found = query();
    } catch {
      found = null;
    }
    return found !== null;
  };
  await untilIo(act, look, what);
  return found as T;
}

/** `untilShown` for the element with `testId`. */
export function untilTestId(act: Act, testId: string): Promise<ReturnType<typeof screen.getByTestId>> {
  return untilShown(act, () => screen.queryByTestId(testId), `the element ${testId}`);
}

/**
 * Lets what the last step set off answer and render before the test goes on
 * or ends: rounds until the app has had no call to the peer in flight for a
 * few rounds in a row (an answer's body is read, and the call it leads to is
 * made, a little after the answer comes, so one quiet round is not enough).
 */
export async function settleCalls(act: Act, app: AppPeer): Promise<void> {
  for (let round = 0, quiet = 0; quiet < 4; round += 1) {
    if (round > MAX_ROUNDS) throw new Error(`timed out waiting for ${app.callsInFlight()} calls to the peer`);
    await ioRound(act);
    quiet = app.callsInFlight() === 0 ? quiet + 1 : 0;
  }
}

/**
 * Lets the calls a step set off answer before the test goes on: `ms` pass on
 * the real clock and on the router's fake one, inside act, so that what the
 * answers change renders there (and not after the test).
 */
export async function settleIo(act: (fn: () => Promise<void>) => Promise<unknown>, ms = 200): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) {
    await act(async () => {
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10));
      jest.advanceTimersByTime(10);
    });
  }
}
