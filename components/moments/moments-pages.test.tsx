/*
 * Renders the two moments screens against a mocked API client, router and agents hook, and checks
 * which fetcher each one calls and what the user then sees. The mocked fetchers write to one
 * shared call log and obey one shared failure switch, both reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { HeaderBar } from '../common/HeaderBar';
import { AgentMomentsScreen } from './AgentMomentsScreen';
import { MomentsScreen } from './MomentsScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories refer to outside variables only
 * if their names start with `mock`.
 */
const mockCalls: unknown[][] = [];
let mockFail = false;
/**
 * The call is logged before the switch is read, so failed loads count too. The switch is read on
 * each call, which lets a test change the outcome between a load and its retry.
 */
function mockAnswer(name: string, answer: unknown) {
  return async (...args: unknown[]) => {
    mockCalls.push([name, ...args]);
    if (mockFail) throw new Error('offline');
    return answer;
  };
}

jest.mock('../../services/api', () => ({
  ...jest.requireActual('../../services/api'),
  fetchMomentsFeed: mockAnswer('fetchMomentsFeed', { moments: [{ id: 'm1', content: '今天去爬山了' }] }),
  fetchAgentMoments: mockAnswer('fetchAgentMoments', { moments: [{ id: 'm2', content: '雨天的咖啡' }] }),
}));

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() }),
  // The page is focused once, when it mounts.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));
// 'agent-7' is the only agent in the list, so any other id takes the path of an unknown agent.
jest.mock('../../hooks/use-agents', () => ({
  ...jest.requireActual('../../hooks/agents-list-state'),
  useAgents: () => ({ agents: [{ id: 'agent-7', name: '林夏' }] }),
}));

/**
 * Without initial metrics the provider waits for a native measurement, which does not come in a
 * test, and renders no children.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function renderPage(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={FRAME}>{element}</SafeAreaProvider>);
}

beforeEach(() => {
  mockCalls.length = 0;
  mockFail = false;
});

describe('moments pages read their own endpoint', () => {
  it.each([
    ['the moments tab', <MomentsScreen key="a" />, ['fetchMomentsFeed'], '今天去爬山了'],
    ['an agent’s moments', <AgentMomentsScreen key="b" agentId="agent-7" />, ['fetchAgentMoments', 'agent-7'], '雨天的咖啡'],
  ])('%s', async (_page, element, call, shown) => {
    renderPage(element);
    expect(await screen.findByText(shown)).toBeTruthy();
    // Comparing the whole log also proves that the page loaded once and left the other endpoint
    // alone.
    expect(mockCalls).toEqual([call]);
  });

  it('an agent page names the persona from the list, or TA for an agent the list lacks', async () => {
    renderPage(<AgentMomentsScreen agentId="agent-7" />);
    expect(await screen.findByText('雨天的咖啡')).toBeTruthy();
    // A function, so that the header is looked up again after the second render.
    const subtitle = () => screen.UNSAFE_getByType(HeaderBar).props.subtitle;
    expect(subtitle()).toBe('林夏');
    screen.unmount();
    renderPage(<AgentMomentsScreen agentId="agent-x" />);
    expect(await screen.findByText('雨天的咖啡')).toBeTruthy();
    expect(subtitle()).toBe('TA');
  });

  it('a first load that fails shows the error view; its retry loads again', async () => {
    mockFail = true;
    renderPage(<MomentsScreen />);
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('朋友圈')).toBeTruthy();
    // Has to come before the press, since the retry calls the fetcher again.
    mockFail = false;
    fireEvent.press(screen.getByLabelText('重新加载'));
    expect(await screen.findByText('今天去爬山了')).toBeTruthy();
    expect(mockCalls).toHaveLength(2);
  });
});
