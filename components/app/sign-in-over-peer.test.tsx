/** @jest-environment ./scripts/jest-env-node.js */
// Signing in and out of a signed-in build over the peer, as the root sees it:
// the real route table, login page, auth session and gates; the platform's
// notifications are scripted. The root layout lives as long as the process,
// so nothing above the gates mounts again on sign-in, and push follows each
// publication of a user.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';

import { getAuthSession, getSupabase } from '../../services/auth/auth';
import { closeSignedInApp, ROUTE_TREE_TEST_TIMEOUT_MS, settleIo, startAppPeer, untilShown, untilTestId, type AppPeer } from './testing/app-peer';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// A build with hosted-auth settings: the peer is the backend and the auth service.
jest.mock('../../platform/build-config', () => ({
  readEmbeddedExtra: () => ({ supabaseUrl: 'http://127.0.0.1:3000', supabaseAnonKey: 'test-anon-key' }),
}));

// The platform's side of push, scripted: the tap that started the app, taps
// while running, and every registration.
const mockPush = {
  coldStart: null as string | null,
  coldStartFails: false,
  /** When set, reading the opening tap waits for it. */
  coldStartRead: null as Promise<void> | null,
  registrations: 0,
  tapListeners: new Set<(agentId: string) => void>(),
};
jest.mock('../../services/push/notifications', () => ({
  configureNotificationHandler: () => {},
  unregisterPushToken: async () => {},
  registerForPushNotifications: async () => {
    mockPush.registrations += 1;
    return null;
  },
  takeInitialNotificationAgentId: async () => {
    if (mockPush.coldStartRead) await mockPush.coldStartRead;
    if (mockPush.coldStartFails) throw new Error('no response record');
    const id = mockPush.coldStart;
    mockPush.coldStart = null;
    return id;
  },
  addNotificationTapListener: (listener: (agentId: string) => void) => {
    mockPush.tapListeners.add(listener);
    return () => mockPush.tapListeners.delete(listener);
  },
}));

// The update gate beside the navigator counts its mounts: the root layout's lifetime shows in it.
const mockMounts = { updateGate: 0 };
jest.mock('./AndroidAppUpdateGate', () => {
  const { useEffect: mockUseEffect } = jest.requireActual('react');
  function CountedGate() {
    mockUseEffect(() => {
      mockMounts.updateGate += 1;
    }, []);
    return null;
  }
  return { AndroidAppUpdateGate: CountedGate, default: CountedGate };
});

jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen({ agentId }: { agentId: string }) {
    return <MockText testID="chat-screen">{`agent:${agentId}`}</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

let app: AppPeer;
beforeAll(async () => {
  app = await startAppPeer();
});
afterAll(async () => {
  await closeSignedInApp(app);
});

let serial = 0;
function newUser({ returning = true } = {}) {
  serial += 1;
  const user = app.peer.auth.createUser(`root-${serial}@example.test`, `pass-${serial}-word`);
  if (returning) app.peer.account.acceptLegal(user.id);
  app.peer.account.completeOnboarding(user.id);
  return user;
}

/** Signs in on the login page as a person would: both fields, then the button. */
async function signInOnLoginPage(user: { email: string; password: string }) {
  await untilTestId(act, 'login-screen');
  fireEvent.changeText(screen.getByTestId('login-email'), user.email);
  fireEvent.changeText(screen.getByTestId('login-password'), user.password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

async function signOut() {
  await act(async () => {
    await getAuthSession().signOut();
  });
}

const callsTo = (method: string, path: string) => app.peer.core.requestsTo(method, path).length;
const tap = (agentId: string) =>
  act(() => {
    for (const listener of mockPush.tapListeners) listener(agentId);
  });

beforeEach(() => {
  mockPush.coldStart = null;
  mockPush.coldStartFails = false;
  mockPush.coldStartRead = null;
  mockPush.registrations = 0;
  mockPush.tapListeners.clear();
  mockMounts.updateGate = 0;
  app.peer.core.clearScripts();
});

afterEach(async () => {
  await signOut();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-secure-store') as { __reset(): void }).__reset();
});

describe('signing in and out at the root', () => {
  it('a tap that started the signed-out app opens its chat after sign-in, and nothing above the gates mounts again', async () => {
    const user = newUser();
    app.peer.agents.setAgents(user.id, [app.peer.agents.makeAgent({ id: 'agent-cold', name: '小冷', displayName: '小冷' })]);
    mockPush.coldStart = 'agent-cold';
    const before = {
      legal: callsTo('GET', '/api/vanto/legal/status'),
      profile: callsTo('GET', '/api/vanto/users/me'),
      agents: callsTo('GET', '/api/vanto/agents/summary'),
    };
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await signInOnLoginPage(user);

    await untilShown(act, () => screen.queryByText('agent:agent-cold'), 'agent:agent-cold');
    await settleIo(act, 300);
    expect(router.getPathname()).toBe('/chat/agent-cold');
    expect(mockMounts.updateGate).toBe(1);
    expect(callsTo('GET', '/api/vanto/legal/status') - before.legal).toBe(1);
    expect(callsTo('GET', '/api/vanto/users/me') - before.profile).toBe(1);
    // The agents list loads once for the new user, and Home (under the chat) refreshes it once on its focus.
    expect(callsTo('GET', '/api/vanto/agents/summary') - before.agents).toBe(2);
  });

  it('an opening tap still being read when the same user is published again opens its chat', async () => {
    const user = newUser();
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await signInOnLoginPage(user);
    await untilTestId(act, 'home-screen');
    await settleIo(act);
    // The next publication starts a read of the opening tap that takes its time…
    mockPush.coldStart = 'agent-slow';
    let finishRead!: () => void;
    mockPush.coldStartRead = new Promise<void>((resolve) => (finishRead = resolve));
    const refresh = async () => {
      await act(async () => {
        const { error } = await getSupabase()!.refreshSession();
        if (error) throw error;
      });
    };
    await refresh();
    // … and the user is published once more before it answers.
    await refresh();
    mockPush.coldStartRead = null;
    await act(async () => finishRead());
    await untilShown(act, () => screen.queryByText('agent:agent-slow'), 'agent:agent-slow');
    expect(router.getPathname()).toBe('/chat/agent-slow');
  });

  it('signing out drops a tap that waited behind the legal gate: the next user lands on Home', async () => {
    const first = newUser({ returning: false });
    const second = newUser();
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await signInOnLoginPage(first);
    await untilTestId(act, 'legal-screen');
    tap('agent-of-first');
    expect(router.getPathname()).toBe('/legal');

    await signOut();
    await signInOnLoginPage(second);
    await untilTestId(act, 'home-screen');
    await settleIo(act, 300);
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  it('registers again with each publication of the user, and reports an opening tap that cannot be read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockPush.coldStartFails = true;
    const user = newUser();
    renderRouter('./routes', { initialUrl: '/login' });
    await signInOnLoginPage(user);
    await untilTestId(act, 'home-screen');
    await settleIo(act);
    const registered = mockPush.registrations;
    expect(registered).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalledWith('[notifications] Initial response failed:', 'no response record');

    await act(async () => {
      const { error } = await getSupabase()!.refreshSession();
      if (error) throw error;
    });
    expect(mockPush.registrations).toBe(registered + 1);
    // The tap listener was renewed with it: one listener, still heard.
    expect(mockPush.tapListeners.size).toBe(1);
    warn.mockRestore();
  });
});
