/** @jest-environment ./scripts/jest-env-node.js */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTE_TREE_TEST_TIMEOUT_MS, settleCalls, startReturningDemoPeer, untilIo, type AppPeer } from './testing/app-peer';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// The demo build against the peer, as a returning user who has passed both gates.
let app: AppPeer;
beforeAll(async () => {
  app = await startReturningDemoPeer();
});
afterAll(() => app.close());

/**
 * State shared between the mocked push module and the tests. The `mock` prefix is what lets a
 * hoisted `jest.mock` factory refer to these variables.
 */
const mockTapListeners = new Set<(agentId: string) => void>();
const mockRegistered: unknown[] = [];
let mockColdStartAgentId: string | null = null;

jest.mock('../../services/push/notifications', () => ({
  configureNotificationHandler: () => {},
  unregisterPushToken: async () => {},
  registerForPushNotifications: async (options: unknown) => {
    mockRegistered.push(options);
    return null;
  },
  // Hands out the starting tap once and clears it, so a second call gets null and the same chat is
  // not opened twice.
  takeInitialNotificationAgentId: async () => {
    const id = mockColdStartAgentId;
    mockColdStartAgentId = null;
    return id;
  },
  addNotificationTapListener: (listener: (agentId: string) => void) => {
    mockTapListeners.add(listener);
    // Returns the unsubscribe function, so the set's size shows how many listeners are attached at
    // the moment.
    return () => mockTapListeners.delete(listener);
  },
}));

jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen({ agentId }: { agentId: string }) {
    // Shows the agent id as text, so a test can tell which chat was opened and not just that one
    // was.
    return <MockText testID="chat-screen">{`agent:${agentId}`}</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

beforeEach(() => {
  mockTapListeners.clear();
  // Empties the array in place, as the mock pushes into this same object.
  mockRegistered.length = 0;
  mockColdStartAgentId = null;
});

describe('push routing of the root navigator', () => {
  it('registers without asking and opens the chat of the tap that started the app', async () => {
    // Must be set before rendering, because the navigator asks for the starting tap as it comes
    // up.
    mockColdStartAgentId = 'agent-cold';
    const router = renderRouter('./routes', { initialUrl: '/' });
    await untilIo(act, () => screen.queryByText('agent:agent-cold') !== null, 'the chat of the tap');
    expect(router.getPathname()).toBe('/chat/agent-cold');
    // Comparing the whole list also checks that registration ran exactly once.
    expect(mockRegistered).toEqual([{ requestPermission: false }]);
    await settleCalls(act, app);
  });

  it('opens the chat of a notification tapped while running', async () => {
    const router = renderRouter('./routes', { initialUrl: '/' });
    await untilIo(act, () => screen.queryByTestId('home-screen') !== null, 'Home');
    // Exactly one listener: a second one would handle the same tap twice.
    expect(mockTapListeners.size).toBe(1);
    act(() => {
      for (const listener of mockTapListeners) listener('agent-7');
    });
    await untilIo(act, () => screen.queryByText('agent:agent-7') !== null, 'the chat of the tap');
    expect(router.getPathname()).toBe('/chat/agent-7');
    await settleCalls(act, app);
  });
});
