/*
 * Renders whole screens against a replaced API module and checks which endpoint each one asks and
 * what it shows for the answer. The replaced endpoints write every call into one shared list and
 * read one shared failure switch, and both are reset before each test. The remaining cases cover
 * the load-error view with its retry and a screen given an empty agent id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { AgentMomentsScreen } from '../moments/AgentMomentsScreen';
import { MomentsScreen } from '../moments/MomentsScreen';
import { AgentCollectiblesScreen } from './AgentCollectiblesScreen';
import { AgentMemoriesScreen } from './AgentMemoriesScreen';
import { AgentProfileScreen } from './AgentProfileScreen';
import { AgentStoryScreen } from './AgentStoryScreen';

const mockCalls: unknown[][] = [];
let mockFail = false;
/**
 * A function declaration, so it already exists when the mock factory runs during the imports. The
 * switch is read at call time, and the call is recorded before the throw, so failed requests count
 * too.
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
  fetchAgentMemories: mockAnswer('fetchAgentMemories', { memories: [{ id: 'r1', content: '你喜欢猫' }], memoryCount: 1 }),
  fetchCollectibleCards: mockAnswer('fetchCollectibleCards', { cards: [{ id: 'c1', title: '初见' }], hasMore: false }),
  apiClient: { get: mockAnswer('get', {}) },
}));

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => ({ agents: [{ id: 'agent-7', name: '林夏' }] }) }));

/**
 * SafeAreaProvider renders its children only once it knows the insets; no native side reports them
 * here, so they are given up front.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function renderPage(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={FRAME}>{element}</SafeAreaProvider>);
}

beforeEach(() => {
  mockCalls.length = 0;
  mockFail = false;
});

describe('companion pages and moments read their own endpoint', () => {
  it.each([
    ['the moments tab', <MomentsScreen key="a" />, ['fetchMomentsFeed'], '今天去爬山了'],
    ['an agent’s moments', <AgentMomentsScreen key="b" agentId="agent-7" />, ['fetchAgentMoments', 'agent-7'], '雨天的咖啡'],
    ['memories', <AgentMemoriesScreen key="c" agentId="agent-7" />, ['fetchAgentMemories', 'agent-7'], '你喜欢猫'],
    ['collectibles', <AgentCollectiblesScreen key="d" agentId="agent-7" />, ['fetchCollectibleCards', 'agent-7'], '初见'],
    ['the agent’s profile', <AgentProfileScreen key="e" agentId="agent-7" />, ['get', '/api/vanto/agents/agent-7/profile'], '暂无数据'],
    ['the story', <AgentStoryScreen key="f" agentId="agent-7" />, ['get', '/api/vanto/agents/agent-7/story'], '暂无数据'],
  ])('%s', async (_page, element, call, shown) => {
    renderPage(element);
    expect(await screen.findByText(shown)).toBeTruthy();
    // Compares the whole list, so a second request or an extra argument fails the case as well.
    expect(mockCalls).toEqual([call]);
  });

  it('shows the load-error view and loads again on retry', async () => {
    mockFail = true;
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    // Must be switched before the press: the retry reads it when it calls the endpoint. The two
    // calls expected below are the failed load and this one.
    mockFail = false;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('你喜欢猫')).toBeTruthy();
    expect(mockCalls).toHaveLength(2);
  });

  it('loads nothing without an agent id', () => {
    renderPage(<AgentMemoriesScreen agentId="" />);
    expect(mockCalls).toEqual([]);
  });
});
