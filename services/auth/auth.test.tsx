/** @jest-environment ./scripts/jest-env-node.js */
import { act, render, waitFor } from '@testing-library/react-native';
import type { GoTrueClient } from '@supabase/auth-js';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { startPeer, type Peer } from '../../peer';
import { createExpoSecureStorage } from '../../platform/secure-storage';
import { createAccessTokenSource, createApiClient } from '../api';
import {
  AuthProvider,
  DEMO_USER_ID,
  SIGN_OUT_REVOCATION_TIMEOUT_MS,
  createAuthSession,
  useAuth,
  type AuthContextValue,
  type AuthSession,
  type AuthSessionDeps,
} from './auth';
import { followAuthEvents } from '../../hooks/use-websocket';
import { createChunkedSessionStorage } from './session-storage';

const mockStore = SecureStore as unknown as { __entries(): Map<string, string>; __reset(): void };

let peer: Peer;
/**
 * Sessions made by rig, kept so that afterEach can stop their token renewal; a client left running
 * could call a peer that is already closed.
 */
const sessions: AuthSession[] = [];
const secrets = new Set<string>();
const logged: unknown[][] = [];

/**
 * Builds a session that talks to the current peer and stores into the mocked secure store. The
 * push clean-up and the socket callbacks write into the one list `calls`, so a test can assert
 * their order. Two rigs share the store but neither client nor state, which is how a restart is
 * played. The caller runs start() itself.
 */
function rig(overrides: Partial<AuthSessionDeps> = {}) {
  const calls: string[] = [];
  const appListeners = new Set<(s: string) => void>();
  const deps: AuthSessionDeps = {
    demoMode: false,
    supabaseUrl: peer.url,
    anonKey: 'test-anon-key',
    demoUserEmail: 'demo@vanto.local',
    storage: createChunkedSessionStorage(createExpoSecureStorage()),
    unregisterPushToken: async () => void calls.push('push-cleanup'),
    appState: {
      addListener: (l) => {
        appListeners.add(l);
        return () => appListeners.delete(l);
      },
    },
    ...overrides,
  };
  const session = createAuthSession(deps);
  sessions.push(session);
  // The socket follows the session's events the way the app wires it.
  followAuthEvents(session, { reconnect: () => void calls.push('reconnect'), disconnect: () => void calls.push('disconnect') });
  const userChanges: (string | null)[] = [];
  session.onUserChange((id) => userChanges.push(id));
  let publications = 0;
  session.subscribe(() => {
    publications += 1;
    const s = session.getState().session;
    if (s) {
      secrets.add(s.access_token);
      secrets.add(s.refresh_token);
    }
  });
  // publications is handed out as a function: the plain number would be copied here and stay 0.
  return { session, calls, userChanges, publications: () => publications, appListeners };
}

/**
 * A session outside demo mode starts with loading true, and its first publication clears it. Until
 * then a null user means "not read yet", not "signed out".
 */
async function settled(session: AuthSession) {
  await waitFor(() => expect(session.getState().loading).toBe(false));
}

beforeAll(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});

beforeEach(async () => {
  // A session left in the store by the test before would be restored by the next start(), and
  // tests that begin signed out would fail.
  mockStore.__reset();
  peer = await startPeer();
  secrets.add(peer.auth.demoUser.password);
});

afterEach(async () => {
  // splice(0) hands over the sessions and empties the list, so none is stopped again after a later
  // test. Demo sessions have no client, hence the `?.`.
  for (const s of sessions.splice(0)) await s.getClient()?.stopAutoRefresh();
  await peer.close();
});

afterAll(() => {
  // Nothing secret ever reached the console.
  const text = JSON.stringify(logged);
  // An empty string is contained in any text and would fail the check, so it is skipped.
  for (const s of secrets) if (s) expect(text).not.toContain(s);
  jest.restoreAllMocks();
});

/**
 * A function, because `peer` is replaced before each test; a constant would read it while it is
 * still undefined.
 */
const demo = () => ({ email: peer.auth.demoUser.email, password: peer.auth.demoUser.password });

test('sign-in publishes the user, reconnects the socket and keeps the session in secure storage', async () => {
  const { session, calls, userChanges } = rig();
  session.start();
  await settled(session);
  expect(session.getState().user).toBeNull();
  expect(calls).toEqual([]);

  await session.signIn(demo().email, demo().password);
  // signIn itself publishes nothing: the user arrives through the client's event, so the test
  // waits for it.
  await waitFor(() => expect(session.getCurrentUserId()).toBe(peer.auth.demoUser.id));
  expect(calls).toEqual(['reconnect']);
  // Start published null over null, which is no change of user, so the list holds the sign-in
  // alone.
  expect(userChanges).toEqual([peer.auth.demoUser.id]);
  expect(session.getState().session?.access_token).toBeTruthy();
  // The session lies chunked under the client's own key; nothing bigger than the store allows.
  const keys = [...mockStore.__entries().keys()];
  expect(keys).toContain('supabase.auth.token');
  // The limit counts bytes, not characters: 2,048 characters with one "é" among them take 2,049
  // bytes in UTF-8 and would be too many.
  for (const v of mockStore.__entries().values()) expect(Buffer.byteLength(v)).toBeLessThanOrEqual(2048);

  // Bad credentials: the auth service's refusal reaches the caller; nothing changes.
  await expect(session.signIn(demo().email, 'wrong')).rejects.toMatchObject({ message: 'Invalid login credentials' });
  expect(session.getCurrentUserId()).toBe(peer.auth.demoUser.id);
});

test('an app restart with a stored session signs the user in again without a sign-in, and reconnects', async () => {
  const first = rig();
  first.session.start();
  await settled(first.session);
  await first.session.signIn(demo().email, demo().password);
  await waitFor(() => expect(first.session.getCurrentUserId()).not.toBeNull());
  // Stands in for the end of the process: the first client stops renewing but does not sign out,
  // which would clear the stored session the next rig needs.
  await first.session.getClient()?.stopAutoRefresh();

  const restarted = rig();
  restarted.session.start();
  await waitFor(() => expect(restarted.session.getCurrentUserId()).toBe(peer.auth.demoUser.id));
  expect(restarted.calls).toContain('reconnect');
  // A single token request, the password one, shows that the restart took the stored session as it
  // was, with neither a second sign-in nor a refresh.
  expect(peer.core.requestsTo('POST', '/auth/v1/token').map((r) => r.query.get('grant_type'))).toEqual(['password']);

  // Restarting with nothing stored: signed out, no socket.
  mockStore.__reset();
  const empty = rig();
  empty.session.start();
  await settled(empty.session);
  expect(empty.session.getState()).toMatchObject({ user: null, session: null, loading: false });
  expect(empty.calls).toEqual([]);
});

test('a token refresh republishes the user but leaves the socket alone', async () => {
  const { session, calls, userChanges, publications } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  // onEvent publishes the state before it emits to the socket's listener, so once 'reconnect' is
  // seen, the token and the publication count read below belong to the signed-in state.
  await waitFor(() => expect(calls).toEqual(['reconnect']));
  const before = session.getState().session?.access_token;
  const count = publications();

  const { error } = await (session.getClient() as GoTrueClient).refreshSession();
  expect(error).toBeNull();
  await waitFor(() => expect(session.getState().session?.access_token).not.toBe(before));
  expect(publications()).toBeGreaterThan(count);
  expect(calls).toEqual(['reconnect']);
  // The user id is the same before and after, so publish() emits to `subscribe` listeners but not
  // to `onUserChange` ones.
  expect(userChanges).toEqual([peer.auth.demoUser.id]);
  expect(peer.auth.verifyAccessToken(String(session.getState().session?.access_token))).toBe(peer.auth.demoUser.id);
});

test('sign-out withdraws the push token first, signs out of the service, disconnects and clears storage', async () => {
  const { session, calls, userChanges } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());
  const token = String(session.getState().session?.access_token);

  await session.signOut();
  await waitFor(() => expect(session.getState().user).toBeNull());
  // The order is the point: the push token goes while the user is still signed in, and the socket
  // closes on the later SIGNED_OUT event.
  expect(calls).toEqual(['reconnect', 'push-cleanup', 'disconnect']);
  expect(userChanges).toEqual([peer.auth.demoUser.id, null]);
  expect(peer.core.requestsTo('POST', '/auth/v1/logout')).toHaveLength(1);
  expect(peer.auth.verifyAccessToken(token)).toBeNull();
  // The size covers all keys, so a single chunk left behind fails the test too.
  expect(mockStore.__entries().size).toBe(0);
});

test('a failing push clean-up is logged and sign-out goes on', async () => {
  const { session, calls } = rig({ unregisterPushToken: () => Promise.reject(new Error('network down')) });
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());

  await session.signOut();
  await waitFor(() => expect(session.getState().user).toBeNull());
  expect(logged).toContainEqual(['[Auth] Push token cleanup failed during sign-out:', 'network down']);
  expect(calls).toEqual(['reconnect', 'disconnect']);
});

// Whether the client returns an error or throws, signOutWithPushCleanup gives false, and signOut
// goes on to endLocally.
test.each([
  ['offline (the call never arrives)', { drop: true }],
  ['refused by the service', { status: 500, json: { msg: 'boom' } }],
])('sign-out %s still ends the session on this device, and says so in the log', async (_case, answer) => {
  const { session, calls, userChanges } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());

  peer.core.script('POST', '/auth/v1/logout', answer, 1);
  await expect(session.signOut()).resolves.toBeUndefined();
  // No waiting needed: signOut awaits endLocally, which clears the store and publishes before it
  // returns.
  expect(session.getState()).toMatchObject({ user: null, session: null, loading: false });
  expect(userChanges).toEqual([peer.auth.demoUser.id, null]);
  // One 'disconnect' and no more: endLocally emits SIGNED_OUT just when a session or user is still
  // in the state.
  expect(calls).toEqual(['reconnect', 'push-cleanup', 'disconnect']);
  expect(mockStore.__entries().size).toBe(0);
  expect(logged.some((line) => line[0] === '[Auth] Sign-out was not confirmed by the auth service:')).toBe(true);

  // A restart finds nothing stored: still signed out.
  const restarted = rig();
  restarted.session.start();
  await settled(restarted.session);
  expect(restarted.session.getState().user).toBeNull();
});

test('sign-out on a hung network ends the session on this device after 10 s; the late answer ends nothing', async () => {
  const { session, calls, userChanges } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());

  // The service takes the revocation and does not answer until told to.
  let answerLate = () => {};
  const arrived = new Promise<void>((resolve) => {
    peer.core.script(
      'POST',
      '/auth/v1/logout',
      () => {
        resolve();
        return new Promise((answer) => {
          answerLate = () => answer({ status: 204 });
        });
      },
      1,
    );
  });
  // Only the clock is fake: the request itself travels for real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let done = false;
  try {
    const signingOut = session.signOut().then(() => {
      done = true;
    });
    // The 10 s timer is set right after the client's call is made, so a request that has arrived
    // proves the timer exists on the fake clock. Moving the clock earlier could pass before it was
    // set.
    await arrived;
    // At 9,999 ms the session still stands; the 1 ms added below reaches 10,000 and the deadline
    // wins.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_REVOCATION_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    expect(session.getCurrentUserId()).toBe(peer.auth.demoUser.id);
    await jest.advanceTimersByTimeAsync(1);
    await signingOut;
  } finally {
    jest.useRealTimers();
  }
  expect(session.getState()).toMatchObject({ user: null, session: null, loading: false });
  expect(userChanges).toEqual([peer.auth.demoUser.id, null]);
  expect(calls).toEqual(['reconnect', 'push-cleanup', 'disconnect']);
  expect(mockStore.__entries().size).toBe(0);
  expect(logged).toContainEqual([
    '[Auth] Sign-out was not confirmed by the auth service:',
    `no answer within ${SIGN_OUT_REVOCATION_TIMEOUT_MS} ms`,
  ]);

  // Signed in again, the old revocation's answer arrives: the new session stays.
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).toBe(peer.auth.demoUser.id));
  // The time-out aborted the old call through the controller's signal, so nothing in the client
  // takes this answer.
  answerLate();
  // Two real round trips give the late answer time to do its harm, if it could; checked at once,
  // the session would look untouched either way.
  await (session.getClient() as GoTrueClient).getUser();
  await (session.getClient() as GoTrueClient).getUser();
  expect(session.getCurrentUserId()).toBe(peer.auth.demoUser.id);
  expect(mockStore.__entries().size).toBeGreaterThan(0);
});

test('a push token withdrawal that never answers holds sign-out for 10 s at most; the session is still revoked', async () => {
  // A promise that never settles takes the time-out branch, not the catch branch that a rejected
  // withdrawal takes.
  const { session, userChanges } = rig({ unregisterPushToken: () => new Promise<void>(() => {}) });
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());
  const logouts = () => peer.core.requests.filter((r) => r.method === 'POST' && r.path === '/auth/v1/logout').length;
  const before = logouts();

  // setTimeout is faked so the limit can be stepped through; the three left real are what the
  // network call to the peer needs to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let done = false;
  try {
    const signingOut = session.signOut().then(() => {
      done = true;
    });
    // No request to wait for here: signOut runs without a pause up to the withdrawal's timer, so
    // that timer is set by the time the call returns.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_REVOCATION_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    // The steps run in turn, each with its own limit: no logout request goes out before the
    // withdrawal is given up. If both hung, sign-out would take 10 + 10 = 20 s.
    expect(logouts()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => expect(logouts()).toBe(before + 1));
    await signingOut;
  } finally {
    jest.useRealTimers();
  }
  expect(userChanges).toEqual([peer.auth.demoUser.id, null]);
  expect(logged).toContainEqual([
    '[Auth] Push token cleanup failed during sign-out:',
    `no answer within ${SIGN_OUT_REVOCATION_TIMEOUT_MS} ms`,
  ]);
});

test("sign-out and a refused token revoke this device's session only", async () => {
  const other = rig();
  other.session.start();
  await settled(other.session);
  await other.session.signIn(demo().email, demo().password);
  await waitFor(() => expect(other.session.getCurrentUserId()).not.toBeNull());
  const otherToken = String(other.session.getState().session?.access_token);
  await other.session.getClient()?.stopAutoRefresh();
  // Emptying the store makes the next rig a second device. Otherwise it would restore the first
  // session and start signed in with it.
  mockStore.__reset();

  const { session } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());
  await session.signOut();
  expect(peer.core.requestsTo('POST', '/auth/v1/logout').map((r) => r.query.get('scope'))).toEqual(['local']);
  expect(peer.auth.verifyAccessToken(otherToken)).toBe(peer.auth.demoUser.id);
});

test('a 401 on a call with the session token signs out through the same event', async () => {
  const { session, calls } = rig();
  session.start();
  await settled(session);
  await session.signIn(demo().email, demo().password);
  await waitFor(() => expect(session.getCurrentUserId()).not.toBeNull());

  const api = createApiClient({
    baseUrl: peer.url,
    getAccessToken: createAccessTokenSource(() => session.getClient()),
    getAuthClient: () => session.getClient(),
  });
  peer.core.script('GET', '/api/vanto/users/me', { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'expired' } } });
  await expect(api.get('/api/vanto/users/me')).rejects.toMatchObject({ status: 401 });
  await waitFor(() => expect(session.getState().user).toBeNull());
  // No 'push-cleanup': this path ends the session at the auth client and does not pass through
  // session.signOut, where the withdrawal is made.
  expect(calls).toEqual(['reconnect', 'disconnect']);
  expect(peer.core.requestsTo('POST', '/auth/v1/logout').map((r) => r.query.get('scope'))).toEqual(['local']);
});

test('a failed stored-session read is logged and counts as signed out; a foreground return reads the session again', async () => {
  const reads: string[] = [];
  // This client never emits an event, so the rejected getSession alone can clear `loading`.
  // stopAutoRefresh is there for afterEach.
  const fake = {
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    getSession: () => {
      reads.push('read');
      return Promise.reject(new Error('corrupt'));
    },
    stopAutoRefresh: async () => undefined,
  } as unknown as GoTrueClient;
  const { session, appListeners } = rig({ createClient: () => fake });
  const stop = session.start();
  await settled(session);
  expect(session.getState()).toMatchObject({ user: null, session: null });
  expect(logged).toContainEqual(['[Auth] getSession failed, clearing session:', 'corrupt']);

  for (const l of appListeners) l('active');
  // One read from start() and one from 'active'. The second rejection is swallowed, so it
  // publishes nothing.
  expect(reads).toHaveLength(2);
  stop();
  expect(appListeners.size).toBe(0);
});

describe('demo mode', () => {
  test('a fixed demo user, no client, sign-out does nothing, no socket', async () => {
    const { session, calls } = rig({ demoMode: true, demoUserEmail: 'someone@example.test' });
    expect(session.getState()).toMatchObject({ loading: false, session: null });
    expect(session.getState().user).toMatchObject({
      id: DEMO_USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'someone@example.test',
      app_metadata: {},
      user_metadata: { name: 'Demo User' },
    });
    // Without a client, start() and signOut() return at once, so neither the push clean-up nor a
    // request happens.
    expect(session.getClient()).toBeNull();
    session.start();
    await expect(session.signOut()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(peer.core.requests).toHaveLength(0);
  });
});

describe('AuthProvider and useAuth', () => {
  // Keeps the latest context value and the value of each render; renders[0] shows what a screen
  // gets before any effect has run.
  function Probe({ out }: { out: { current: AuthContextValue | null; renders: AuthContextValue[] } }) {
    const value = useAuth();
    out.current = value;
    out.renders.push(value);
    return null;
  }

  test('useAuth outside the provider throws', () => {
    const out = { current: null, renders: [] };
    expect(() => render(<Probe out={out} />)).toThrow('useAuth must be used within an AuthProvider');
  });

  test('demo mode gives the demo user from the first render', () => {
    const { session } = rig({ demoMode: true });
    const out = { current: null as AuthContextValue | null, renders: [] as AuthContextValue[] };
    render(
      <AuthProvider session={session}>
        <Probe out={out} />
      </AuthProvider>,
    );
    expect(out.renders[0]).toMatchObject({ loading: false, demoMode: true, supabase: null, session: null });
    expect(out.renders[0].user?.id).toBe(DEMO_USER_ID);
  });

  test('restoring, then signed in through the context, then signed out', async () => {
    const { session } = rig();
    const out = { current: null as AuthContextValue | null, renders: [] as AuthContextValue[] };
    const view = render(
      <AuthProvider session={session}>
        <Probe out={out} />
      </AuthProvider>,
    );
    // start() runs in an effect, after the first render, so that render still shows the state the
    // session was created with.
    expect(out.renders[0]).toMatchObject({ loading: true, user: null, demoMode: false });
    // toBe asks for the same object: a second client would renew the same stored session on its
    // own.
    expect(out.renders[0].supabase).toBe(session.getClient());
    await waitFor(() => expect(out.current?.loading).toBe(false));

    await act(() => out.current!.signIn(demo().email, demo().password));
    await waitFor(() => expect(out.current?.user?.id).toBe(peer.auth.demoUser.id));
    await act(() => out.current!.signOut());
    await waitFor(() => expect(out.current?.user).toBeNull());
    view.unmount();
  });
});
