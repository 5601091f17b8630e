/** @jest-environment ./scripts/jest-env-node.js */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTE_TREE_TEST_TIMEOUT_MS, startReturningDemoPeer, untilShown, untilTestId, type AppPeer } from './testing/app-peer';

import type { AuthContextValue } from '../../services/auth/auth';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// The demo build against the peer, as a returning user who has passed both gates.
let app: AppPeer;
beforeAll(async () => {
  app = await startReturningDemoPeer();
});
afterAll(() => app.close());

// The session as the navigator sees it; each test sets it before rendering.
let mockAuth: Partial<AuthContextValue> = {};
// Babel hoists this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock", hence mockAuth and mockChatMounts.
jest.mock('../../services/auth/auth', () => {
  const actual = jest.requireActual('../../services/auth/auth');
  return {
    ...actual,
    // Reads mockAuth at each call, so a test can replace it just before rendering. The override is
    // spread last and wins field by field; an empty object leaves the real hook's session in
    // place.
    useAuth: () => ({ ...actual.useAuth(), ...mockAuth }),
  };
});

const mockChatMounts: string[] = [];
jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen({ agentId }: { agentId: string }) {
    // Runs on each render, so an agent id may appear more than once. An empty list is the
    // dependable signal: the screen was never rendered at all.
    mockChatMounts.push(agentId);
    return <MockText testID="chat-screen">{`agent:${agentId}`}</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

beforeEach(() => {
  // Emptied in place, because the mocked screen keeps pushing to this same array.
  mockChatMounts.length = 0;
  mockAuth = {};
});

describe('sign-in redirects of the root navigator', () => {
  it('sends a signed-out deep link to the sign-in page without mounting the linked screen', async () => {
    mockAuth = { loading: false, user: null, session: null };
    const router = renderRouter('./routes', { initialUrl: '/chat/agent-7' });
    await untilTestId(act, 'login-screen');
    expect(router.getPathname()).toBe('/login');
    // A query of the final screen would miss a chat that was drawn briefly before the redirect;
    // the recorded renders would not.
    expect(mockChatMounts).toEqual([]);
  });

  it('shows the sign-in page itself to a signed-out user', async () => {
    mockAuth = { loading: false, user: null, session: null };
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'login-screen');
    expect(router.getPathname()).toBe('/login');
    // This build offers no phone sign-in.
    expect(screen.getByTestId('phone-auth-entry')).toBeDisabled();
  });

  it('sends a signed-in user from the sign-in page to Home without drawing the sign-in page', async () => {
    // mockAuth is still the empty object from beforeEach, so the demo session's own user is the
    // signed-in one.
    const router = renderRouter('./routes', { initialUrl: '/login' });
    await untilTestId(act, 'home-screen');
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('opens a deep link of a signed-in user as it is', async () => {
    const router = renderRouter('./routes', { initialUrl: '/chat/agent-7' });
    await untilShown(act, () => screen.queryByText('agent:agent-7'), 'agent:agent-7');
    expect(router.getPathname()).toBe('/chat/agent-7');
  });
});
