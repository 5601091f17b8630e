/** @jest-environment ./scripts/jest-env-node.js */
// The start-up gates of a signed-in build over the peer: the real route
// table, auth session, HTTP client and legal and first-use screens.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';

import { getAuthSession, getSupabase } from '../../services/auth/auth';
import { CURRENT_LEGAL_VERSIONS } from './gate-controls';
import { legalAcceptanceCache } from './RootNavigator';
import { closeSignedInApp, ROUTE_TREE_TEST_TIMEOUT_MS, settleCalls, startAppPeer, untilShown, untilTestId, type AppPeer } from './testing/app-peer';

// Each test mounts the full route table and waits on real requests, hence the longer limit for the
// whole file.
jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// A build with hosted-auth settings: the peer is the backend and the auth service.
jest.mock('../../platform/build-config', () => ({
  readEmbeddedExtra: () => ({ supabaseUrl: 'http://127.0.0.1:3000', supabaseAnonKey: 'test-anon-key' }),
}));

// The real Home tab, counting how often it mounts.
const mockHomeMounts = { count: 0 };
// The factory is hoisted above the counter's declaration. That works because the counter is read
// only inside the effect, which runs once a test renders Home.
jest.mock('../home/HomeScreen', () => {
  const actual = jest.requireActual('../home/HomeScreen');
  const { useEffect: mockUseEffect } = jest.requireActual('react');
  function CountedHome() {
    // The empty dependency list makes this run once per mount, so re-renders leave the count alone
    // and only a remount raises it.
    mockUseEffect(() => {
      mockHomeMounts.count += 1;
    }, []);
    return <actual.HomeScreen />;
  }
  return { HomeScreen: CountedHome, default: CountedHome };
});

let app: AppPeer;
beforeAll(async () => {
  app = await startAppPeer();
});
afterAll(async () => {
  // Nothing of the app's may run on once the test is over.
  await closeSignedInApp(app);
});

/**
 * Numbers the users of this file. The peer lives across all tests, so a fresh email for each user
 * keeps one test's acceptance or onboarding from passing a gate in another.
 */
let serial = 0;
function newUser() {
  serial += 1;
  return app.peer.auth.createUser(`gate-${serial}@example.test`, `pass-${serial}-word`);
}

/**
 * Signs in through the app's own session object rather than the login form. `act` lets the state
 * updates that follow the sign-in reach the tree before the test goes on.
 */
async function signIn(user: { email: string; password: string }) {
  await act(async () => {
    await getAuthSession().signIn(user.email, user.password);
  });
}

beforeEach(() => {
  mockHomeMounts.count = 0;
  // A scripted answer, such as the dropped legal check below, must not carry over into the next
  // test.
  app.peer.core.clearScripts();
});

// The auth session outlives each rendered tree, so it is signed out here; the next test can then
// start on the login page. The secure-store mock is emptied after that, so nothing written during
// the sign-out stays behind.
afterEach(async () => {
  await act(async () => {
    await getAuthSession().signOut();
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-secure-store') as { __reset(): void }).__reset();
});

/**
 * Counts requests as they arrived at the peer. The total keeps growing over the tests, so compare
 * two readings to learn whether a step asked again.
 */
const legalStatusCalls = () => app.peer.core.requestsTo('GET', '/api/vanto/legal/status').length;

describe('start-up gates against the peer', () => {
  it('leads a new user through the legal and first-use pages to Home', async () => {
    const user = newUser();
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    await signIn(user);

    await untilTestId(act, 'legal-screen');
    expect(router.getPathname()).toBe('/legal');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('同意并继续'));

    await untilTestId(act, 'first-use-screen');
    expect(router.getPathname()).toBe('/first-use');
    // Acceptance has to land in two places: on the peer, and in the device's cache, which decides
    // when a later check cannot reach the backend.
    expect(app.peer.account.legalAcceptance(user.id)).toMatchObject(CURRENT_LEGAL_VERSIONS);
    expect(await legalAcceptanceCache.hasCurrent(user.id, CURRENT_LEGAL_VERSIONS)).toBe(true);
    // The onboarding's profile step and first guide, then its last step.
    fireEvent.press(await untilShown(act, () => screen.queryByText('继续'), '继续'));
    // The next step's button carries the same label, so it is looked up again instead of reusing
    // the element just pressed.
    fireEvent.press(await untilShown(act, () => screen.queryByText('继续'), '继续'));
    fireEvent.press(await untilShown(act, () => screen.queryByText('开始使用 Vanto'), '开始使用 Vanto'));

    await untilTestId(act, 'home-screen');
    expect(router.getPathname()).toBe('/');
    expect(app.peer.account.profile(user.id).onboardingCompletedAt).toEqual(expect.any(String));
  });

  it('holds a notification tapped on the legal page until both gates are passed, then opens its chat', async () => {
    const user = newUser();
    // With onboarding already complete, legal is the only gate left, so accepting it is what
    // should release the waiting tap.
    app.peer.account.completeOnboarding(user.id);
    app.peer.agents.setAgents(user.id, [app.peer.agents.makeAgent({ id: 'agent-7', name: '小七', displayName: '小七' })]);
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    await signIn(user);
    await untilTestId(act, 'legal-screen');

    act(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('expo-notifications') as { __emitResponse(r: unknown): void }).__emitResponse({
        notification: { request: { content: { data: { agentId: 'agent-7' } } } },
      });
    });
    // The tap has been delivered, but the path must not change while the legal gate still stands.
    expect(router.getPathname()).toBe('/legal');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('同意并继续'));
    await untilTestId(act, 'chat-screen');
    expect(router.getPathname()).toBe('/chat/agent-7');
    await settleCalls(act, app); // the chat's history answers inside the test
  });

  it('sends a returning user straight to Home', async () => {
    const user = newUser();
    app.peer.account.acceptLegal(user.id);
    app.peer.account.completeOnboarding(user.id);
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    await signIn(user);
    await untilTestId(act, 'home-screen');
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByTestId('legal-screen')).toBeNull();
  });

  // Each row gives the record stored on the device and the page it should lead to. The record
  // counts only if the user and both versions match: in the last row `ppVersion` is the current
  // 1.0, but `tosVersion` 0.9 differs from 1.0, so the user lands on the legal page.
  it.each([
    ['this user’s acceptance of the current versions', 'home-screen', (id: string) => ({ userId: id, ...CURRENT_LEGAL_VERSIONS })],
    ['another user’s acceptance', 'legal-screen', () => ({ userId: 'someone-else', ...CURRENT_LEGAL_VERSIONS })],
    ['this user’s acceptance of older terms', 'legal-screen', (id: string) => ({ userId: id, tosVersion: '0.9', ppVersion: '1.0' })],
  ])('with the legal check failing offline, %s on the device leads to %s', async (_case, landing, record) => {
    const user = newUser();
    app.peer.account.completeOnboarding(user.id);
    const cached = record(user.id);
    // Stored before the sign-in, because signing in starts the gate check that falls back on this
    // record.
    await legalAcceptanceCache.markCurrent(cached.userId, cached);
    app.peer.core.script('GET', '/api/vanto/legal/status', { drop: true });
    renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    await signIn(user);
    await untilTestId(act, landing);
    expect(legalStatusCalls()).toBeGreaterThan(0);
  });

  it('keeps the screen mounted through a token refresh of the same user', async () => {
    const user = newUser();
    app.peer.account.acceptLegal(user.id);
    app.peer.account.completeOnboarding(user.id);
    renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    await signIn(user);
    await untilTestId(act, 'home-screen');
    // Readings taken just before the refresh. The checks below compare against them instead of
    // fixed numbers, so they show only what the refresh itself caused.
    const mounts = mockHomeMounts.count;
    const checks = legalStatusCalls();
    const before = getAuthSession().getState().session?.access_token;

    await act(async () => {
      const { error } = await getSupabase()!.refreshSession();
      // The client returns a failed refresh as a value, so it is thrown here to make the test stop
      // at the real cause.
      if (error) throw error;
    });
    // Proves that a new token was issued; without this, unchanged mounts and checks would also fit
    // a refresh that did nothing.
    expect(getAuthSession().getState().session?.access_token).not.toBe(before);
    expect(screen.queryByTestId('root-navigator-spinner')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // Finding Home on screen is not enough, since it could have been unmounted and mounted again;
    // an equal count rules that out.
    expect(mockHomeMounts.count).toBe(mounts);
    expect(legalStatusCalls()).toBe(checks);
  });
});
