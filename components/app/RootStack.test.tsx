/** @jest-environment ./scripts/jest-env-node.js */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet, type ViewStyle } from 'react-native';

import { lightTheme } from '../../services/theme';
import { ROUTE_TREE_TEST_TIMEOUT_MS, settleCalls, startReturningDemoPeer, untilIo, type AppPeer } from './testing/app-peer';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// The demo build against the peer, as a returning user who has passed both gates.
let app: AppPeer;
beforeAll(async () => {
  app = await startReturningDemoPeer();
});
afterAll(() => app.close());

// The chat screen has its own tests; here it only has to mount.
jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen() {
    return <MockText testID="chat-screen">mock chat</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

interface Presented {
  presentation: unknown;
  animation: unknown;
  background: unknown;
}

/** How the native stack presents the screen that holds this element. */
function presentationOf(element: { parent: unknown; props: Record<string, unknown> } | null): Presented {
  const found: Presented = { presentation: undefined, animation: undefined, background: undefined };
  for (let node = element; node; node = node.parent as typeof element) {
    const props = node.props ?? {};
    if (found.presentation === undefined && props.stackPresentation !== undefined) found.presentation = props.stackPresentation;
    if (found.animation === undefined && props.stackAnimation !== undefined) found.animation = props.stackAnimation;
    if (found.background === undefined && props.contentStyle !== undefined) {
      found.background = (StyleSheet.flatten(props.contentStyle as ViewStyle) as ViewStyle | undefined)?.backgroundColor;
    }
  }
  return found;
}

// Opened from the Home tab, as a person would: the first screen of a stack is
// always pushed, so each one is pushed onto the tabs.
describe('root stack presentation', () => {
  it.each([
    ['/persona-detail/lin-xia', 'persona-detail/[presetId]', 'persona-detail-screen', 'modal', 'slide_from_bottom'],
    ['/chat/agent-7', 'chat/[agentId]', 'chat-screen', 'push', 'slide_from_right'],
    ['/first-use', 'first-use', 'first-use-screen', 'push', 'fade'],
    ['/moments/agent-7', 'moments/[agentId]', 'agent-moments-screen', 'push', 'slide_from_right'],
    // Not declared: the stack's own defaults.
    ['/agent-story/agent-7', 'agent-story/[agentId]', 'agent-story-screen', 'push', 'slide_from_right'],
    ['/about', 'about', 'about-screen', 'push', 'slide_from_right'],
  ])('%s (%s) is presented as in the table, on the base background, without a header', async (path, route, testId, presentation, animation) => {
    renderRouter('./routes', { initialUrl: '/' });
    await untilIo(act, () => screen.queryByTestId('home-screen') !== null, 'Home');
    act(() => router.push(path));
    await untilIo(act, () => screen.queryByTestId(testId) !== null, `the screen of ${path}`);
    const shown = screen.getByTestId(testId);
    expect(presentationOf(shown as never)).toEqual({ presentation, animation, background: lightTheme.colors.base });
    // No navigator header: the header of the screen's route is hidden.
    const headers = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && node.props?.title === route && 'hidden' in node.props,
    );
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((node) => node.props.hidden === true)).toBe(true);
    await settleCalls(act, app);
  });
});
