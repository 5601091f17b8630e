/** @jest-environment ./scripts/jest-env-node.js */
// Unread counts of a signed-in build over the peer's HTTP API and realtime
// socket: the real route table, tab bar and Home tab, on the router's fake clock.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { getAuthSession } from '../../services/auth/auth';
import { closeSignedInApp, ROUTE_TREE_TEST_TIMEOUT_MS, settleCalls, startAppPeer, untilIo, type AppPeer } from './testing/app-peer';
import { unreadStore } from './use-unread';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

jest.mock('../../platform/build-config', () => ({
  readEmbeddedExtra: () => ({ supabaseUrl: 'http://127.0.0.1:3000', supabaseAnonKey: 'test-anon-key' }),
}));

let app: AppPeer;
beforeAll(async () => {
  app = await startAppPeer();
});
afterAll(async () => {
  await closeSignedInApp(app);
});

afterEach(async () => {
  await act(async () => {
    await getAuthSession().signOut();
  });
});

let serial = 0;
/** A user who has passed both gates and has one agent. */
function returningUser(agentId: string, name: string) {
  serial += 1;
  const user = app.peer.auth.createUser(`unread-${serial}@example.test`, `pass-${serial}-word`);
  app.peer.account.acceptLegal(user.id);
  app.peer.account.completeOnboarding(user.id);
  app.peer.agents.setAgents(user.id, [app.peer.agents.makeAgent({ id: agentId, name, displayName: name })]);
  return user;
}

// The router's test renderer fakes the clock: the waits go by the events of
// real IO (an answer, a frame, a rendered text), round by round.
const until = (cond: () => boolean, what: string) => untilIo(act, cond, what);
/** Lets what the last step set off (a focused screen's reloads) answer inside act. */
const settle = () => settleCalls(act, app);

async function signInAndOpenHome(user: { id: string; email: string; password: string }, agentName: string) {
  await act(async () => {
    await getAuthSession().signIn(user.email, user.password);
  });
  await until(() => screen.queryByText(agentName) !== null, `the agent ${agentName} on Home`);
  await until(() => app.peer.ws.connections.some((c) => c.userId === user.id), 'the socket of the user');
}

const homeTab = () => screen.getByLabelText('首页');
const tabBadge = () => within(homeTab()).queryByText(/^\d+$/);

describe('unread counts against the peer', () => {
  it('shows a badge on a new message, clears it on opening the chat', async () => {
    const user = returningUser('agent-lin', '林夏');
    renderRouter('./routes', { initialUrl: '/login' });
    await signInAndOpenHome(user, '林夏');
    expect(tabBadge()).toBeNull();

    act(() => {
      app.peer.unread.deliverMessage(user.id, 'agent-lin', '在吗？');
      app.peer.unread.deliverMessage(user.id, 'agent-lin', '想你了');
    });
    await until(() => tabBadge() !== null && unreadStore.getState().total === 2, 'the badge');
    expect(tabBadge()).toHaveTextContent('2');
    expect(screen.getAllByText('2')).toHaveLength(2); // the tab and the agent's row

    fireEvent.press(screen.getByText('林夏'));
    await until(() => screen.queryByTestId('chat-screen') !== null, 'the chat');
    await until(() => app.peer.unread.reads.some((r) => r.userId === user.id), 'the read mark');
    await until(() => unreadStore.getState().total === 0, 'the cleared counts');
    expect(app.peer.unread.countsOf(user.id)).toEqual({});

    act(() => router.back());
    await until(() => screen.queryByText('林夏') !== null, 'Home again');
    await settle();
    expect(tabBadge()).toBeNull();
    expect(screen.queryByText('2')).toBeNull();
  });

  it('"unread_sync" sets an agent’s count; another user who signs in next never sees it', async () => {
    const first = returningUser('agent-a', '阿安');
    const second = returningUser('agent-b', '阿北');
    renderRouter('./routes', { initialUrl: '/login' });
    await signInAndOpenHome(first, '阿安');
    act(() => {
      app.peer.unread.setUnread(first.id, 'agent-a', 5);
    });
    await until(() => tabBadge() !== null, 'the badge');
    expect(tabBadge()).toHaveTextContent('5');

    await act(async () => {
      await getAuthSession().signOut();
    });
    await until(() => screen.queryByTestId('login-screen') !== null, 'the sign-in screen');
    expect(unreadStore.getState().total).toBe(0);

    app.peer.unread.setUnread(second.id, 'agent-b', 1);
    await signInAndOpenHome(second, '阿北');
    await until(() => unreadStore.getState().total === 1, 'the second user’s counts');
    expect(unreadStore.getOwner()).toBe(second.id);
    expect(unreadStore.getState().byAgent).toEqual({ 'agent-b': 1 });
    expect(tabBadge()).toHaveTextContent('1');
    expect(screen.queryByText('5')).toBeNull();
    await settle();
  });
});
