/** @jest-environment ./scripts/jest-env-node.js */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTE_TREE_TEST_TIMEOUT_MS, startReturningDemoPeer, type AppPeer } from './testing/app-peer';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// The start-up gates ask the peer first: on a loaded machine that takes more than the default second.
const GATED = { timeout: 10000 };

// The demo build against the peer, as a returning user who has passed both gates.
let app: AppPeer;
beforeAll(async () => {
  app = await startReturningDemoPeer();
});
afterAll(() => app.close());

// The chat screen has its own tests; here it only shows what the route hands it.
jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen({ agentId }: { agentId: string }) {
    return <MockText testID="chat-screen">{`agent:${agentId}`}</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

// Every route of the table, opened by its path: the screen it mounts, and
// the path it ends on (redirecting routes end elsewhere).
// A screen whose views share one testID names a text that only its content shows.
const ROUTES: readonly { path: string; screen: string; landsOn?: string; shows?: string }[] = [
  { path: '/', screen: 'home-screen' },
  { path: '/discover', screen: 'discover-screen' },
  { path: '/moments', screen: 'moments-screen' },
  { path: '/me', screen: 'me-screen' },
  { path: '/chat/agent-7', screen: 'chat-screen' },
  { path: '/persona-detail/lin-xia', screen: 'persona-detail-screen', shows: '林夏' },
  { path: '/onboarding/lin-xia', screen: 'persona-detail-screen', landsOn: '/persona-detail/lin-xia', shows: '林夏' },
  { path: '/create/conversation', screen: 'conversation-screen' },
  { path: '/agent-profile/agent-7', screen: 'agent-profile-screen' },
  { path: '/agent-memories/agent-7', screen: 'agent-memories-screen' },
  { path: '/agent-collectibles/agent-7', screen: 'agent-collectibles-screen' },
  { path: '/agent-story/agent-7', screen: 'agent-story-screen' },
  { path: '/moments/agent-7', screen: 'agent-moments-screen' },
  // The tests run in demo mode, where a user is always signed in: the sign-in
  // pages send a signed-in user on to the tabs.
  { path: '/login', screen: 'home-screen', landsOn: '/' },
  { path: '/phone-auth', screen: 'home-screen', landsOn: '/' },
  { path: '/legal', screen: 'legal-screen' },
  { path: '/first-use', screen: 'first-use-screen' },
  { path: '/profile', screen: 'profile-screen' },
  { path: '/about', screen: 'about-screen' },
  // In the standard configuration the acceptance route only redirects.
  { path: '/acceptance/render-error', screen: 'home-screen', landsOn: '/' },
];

describe('route table', () => {
  it.each(ROUTES)('$path mounts $screen', async ({ path, screen: screenId, landsOn, shows }) => {
    const router = renderRouter('./routes', { initialUrl: path });
    expect(await screen.findByTestId(screenId, undefined, GATED)).toBeTruthy();
    if (shows) expect(await screen.findByText(shows, undefined, GATED)).toBeTruthy();
    expect(router.getPathname()).toBe(landsOn ?? path);
  });

  it('hands the route parameter to the chat screen', async () => {
    renderRouter('./routes', { initialUrl: '/chat/agent-42' });
    expect(await screen.findByText('agent:agent-42', undefined, GATED)).toBeTruthy();
  });

  it('shows the four tabs with their zh-CN titles as labels', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    for (const title of ['首页', '发现', '朋友圈', '我']) {
      expect(await screen.findByLabelText(title, undefined, GATED)).toBeTruthy();
    }
  });

  it('an unknown path shows the zh-CN not-found page, not the crash view and no screen of the table; its button goes home', async () => {
    const router = renderRouter('./routes', { initialUrl: '/no-such-screen' });
    expect(await screen.findByText('页面不存在', undefined, GATED)).toBeTruthy();
    expect(screen.queryByTestId('expo-router-unmatched')).toBeNull();
    expect(router.getPathname()).toBe('/no-such-screen');
    expect(screen.queryByText('Vanto 遇到了一点问题')).toBeNull();
    for (const { screen: screenId } of ROUTES) expect(screen.queryByTestId(screenId)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByTestId('home-screen', undefined, GATED)).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});
