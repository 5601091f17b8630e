/*
 * Renders the story and profile screens with the API, router, agent list and share function
 * replaced, then works them through visible text, roles and recorded dialogs. A test first queues
 * answers by endpoint name, then renders and waits for the loaded text; the mocked endpoints take
 * from those queues and log their calls for later checks. The queues, the log, the agents and the
 * dialog recorder are shared by all tests and set up afresh before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import type { AgentProfileSnapshot } from './agent-profile';
import { AgentProfileScreen } from './AgentProfileScreen';
import { AgentStoryScreen } from './AgentStoryScreen';
import type { AgentStory } from './story';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock", so the shared state keeps that prefix.
 */
const mockAnswers: Record<string, unknown[]> = {};
const mockCalls: unknown[][] = [];
/**
 * Answers are used up in order, but the last one stays and repeats: [error, success] fails once
 * and then succeeds on each later call. An Error is thrown, a promise is waited for, and an
 * endpoint without a queue gives undefined. As a function declaration it can already be called
 * while the imports load; the queues are read only when the endpoint is called.
 */
function mockEndpoint(name: string) {
  return async (...args: unknown[]) => {
    mockCalls.push([name, ...args]);
    const queue = mockAnswers[name] ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof Error) throw next;
    return next;
  };
}
jest.mock('../../services/api', () => ({
  ...jest.requireActual('../../services/api'),
  fetchAgentProfile: mockEndpoint('fetchAgentProfile'),
  fetchAgentStory: mockEndpoint('fetchAgentStory'),
  deleteStoryArchive: mockEndpoint('deleteStoryArchive'),
}));
const mockShare = jest.fn(async () => undefined);
// The wrapper looks up mockShare at press time; handing it over directly would read the constant
// before it is initialised.
jest.mock('./diary-share', () => ({ shareDiaryEntry: (...args: unknown[]) => mockShare(...(args as [])) }));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));
let mockAgents: { id: string; name: string; presetId: string }[] = [];
jest.mock('../../hooks/use-agents', () => ({
  ...jest.requireActual('../../hooks/agents-list-state'),
  // Reads the variable on each call, so a test can replace the list before it renders.
  useAgents: () => ({ agents: mockAgents, refresh: async () => undefined }),
}));

/**
 * Initial metrics let the provider render its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const renderPage = (element: ReactElement) => render(<SafeAreaProvider initialMetrics={FRAME}>{element}</SafeAreaProvider>);

let dialogs: DialogRecorder;
beforeEach(() => {
  // Emptied in place, because the constant cannot be reassigned and the mocked endpoints read this
  // same object.
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  mockCalls.length = 0;
  mockShare.mockClear();
  mockAgents = [{ id: 'agent-7', name: '林夏', presetId: 'lin-xia' }];
  dialogs = recordDialogs();
});
afterEach(() => dialogs.restore());

describe('story page', () => {
  const story: AgentStory = {
    totalDays: 12,
    totalMessages: 80,
    relationshipStage: '熟悉',
    relationshipScore: 45,
    entries: [
      { id: 'd1', type: 'diary', date: '2025-05-02T10:00:00Z', title: '', content: '一整段日记'.repeat(20) },
      { id: 'a1', type: 'archive', date: '2025-05-01T10:00:00Z', title: '旧聊天归档', content: '聊了换工作' },
    ],
  };

  // Three attempts run in turn: cancelled, failed, successful. The cancelled one takes no answer
  // from the queue, so the error is still first in line for the second.
  it('shares a diary entry with the display name; deletes an archive after the confirmation, keeping it on failure', async () => {
    mockAnswers.fetchAgentStory = [story];
    mockAnswers.deleteStoryArchive = [new Error('offline'), { success: true }];
    renderPage(<AgentStoryScreen agentId="agent-7" />);
    fireEvent.press(await screen.findByRole('button', { name: '分享这张日记卡' }));
    expect(mockShare).toHaveBeenCalledWith('林夏', story.entries?.[0]);
    expect(screen.queryByTestId('story-progression')).toBeNull(); // no ladder without stages
    expect(screen.getByText('难忘回忆')).toBeTruthy(); // an untitled diary entry's heading
    // A diary entry shows its whole content; others are cut after three lines.
    expect(screen.getByText('一整段日记'.repeat(20)).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('聊了换工作').props.numberOfLines).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: '删除这段旧聊天归档' }));
    expect(dialogs.current()).toMatchObject({ title: '删除这段归档？', message: '这条故事摘要会永久删除，无法恢复。' });
    act(() => dialogs.press('取消'));
    expect(mockCalls.filter((c) => c[0] === 'deleteStoryArchive')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '删除这段旧聊天归档' }));
    // The async act lets the rejected request settle, so the failure dialog has replaced the
    // confirmation by the next line.
    await act(async () => dialogs.press('删除'));
    expect(dialogs.current()).toMatchObject({ title: '删除失败', message: '暂时无法删除这段归档，请稍后重试。' });
    act(() => dialogs.press('确认'));
    expect(screen.getByText('聊了换工作')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '删除这段旧聊天归档' }));
    await act(async () => dialogs.press('删除'));
    expect(screen.queryByText('聊了换工作')).toBeNull();
    expect(screen.getByText('80')).toBeTruthy();
    // Still the single initial fetch: the entry is removed from the loaded story without asking
    // the server again.
    expect(mockCalls.filter((c) => c[0] === 'fetchAgentStory')).toHaveLength(1);
    expect(mockCalls.filter((c) => c[0] === 'deleteStoryArchive').at(-1)).toEqual(['deleteStoryArchive', 'agent-7', 'a1']);
  });

  it('two archives of one month deleted at once: the second stays busy when the first goes', async () => {
    // Collects the resolvers in the order the promises are created, so settle[0] finishes the
    // first deletion and settle[1] the second, at moments the test chooses.
    const settle: ((value: unknown) => void)[] = [];
    const pending = () => new Promise((resolve) => settle.push(resolve));
    mockAnswers.fetchAgentStory = [
      {
        ...story,
        entries: [
          { id: 'a1', type: 'archive', date: '2025-05-02T10:00:00Z', title: '旧聊天归档', content: '第一段' },
          { id: 'a2', type: 'archive', date: '2025-05-01T10:00:00Z', title: '旧聊天归档', content: '第二段' },
        ],
      },
    ];
    mockAnswers.deleteStoryArchive = [pending(), pending()];
    renderPage(<AgentStoryScreen agentId="agent-7" />);
    await screen.findByText('第二段');
    // Both entries stay on the page while their requests are pending, so index 1 still points at
    // the second archive in the second round.
    for (const index of [0, 1]) {
      fireEvent.press(screen.getAllByRole('button', { name: '删除这段旧聊天归档' })[index]);
      act(() => dialogs.press('删除'));
    }
    await act(async () => settle[0]({ success: true }));
    expect(screen.queryByText('第一段')).toBeNull();
    // getByRole fails on more than one match, so this also proves that a single delete button is
    // left.
    expect(screen.getByRole('button', { name: '删除这段旧聊天归档' })).toBeDisabled();
    await act(async () => settle[1]({ success: true }));
    expect(screen.queryByText('第二段')).toBeNull();
  });

  it('without entries: the summary, the ladder and the empty block; without an agent id only the header', async () => {
    mockAnswers.fetchAgentStory = [{ ...story, entries: undefined, evolutionStages: [{ name: '初识', minScore: 0 }, { name: '熟悉', minScore: 30 }] }];
    const { unmount } = renderPage(<AgentStoryScreen agentId="agent-7" />);
    expect(await screen.findByText('还没有足够的故事')).toBeTruthy();
    expect(screen.getByTestId('story-progression')).toBeTruthy();
    // The score of 45 is past both minimums, 0 and 30, so both stages count as reached.
    expect(screen.getAllByTestId('stage-reached')).toHaveLength(2);
    // The first page is removed and the log cleared, so the checks below see only the page without
    // an id.
    unmount();
    mockCalls.length = 0;
    renderPage(<AgentStoryScreen agentId="" />);
    expect(screen.getByText('我们的故事')).toBeTruthy();
    expect(screen.queryByTestId('companion-loading')).toBeNull();
    expect(mockCalls).toEqual([]);
  });
});

describe('profile page', () => {
  const long = '她'.repeat(80);
  // The first two observations share a dimension, and the second wraps the same text in asterisks
  // that must not appear on screen. Where evidenceCount is missing, the score gives the
  // observation a weight of one.
  const profile: AgentProfileSnapshot = {
    personalityProfile: [
      { dimension: 'values', confidence: 0.6, evidenceCount: 2, observation: long },
      { dimension: 'values', confidence: 0.5, observation: `**${long}**` },
      { dimension: 'humor_style', confidence: 0.29, observation: '冷笑话' },
    ],
    totalMemories: 30,
    relationshipType: '朋友',
    currentStage: '熟悉',
  };

  it('cards of one dimension expand together; a weak observation stays hidden; the stage wins over the type', async () => {
    mockAnswers.fetchAgentProfile = [profile];
    renderPage(<AgentProfileScreen agentId="agent-7" />);
    expect(await screen.findByText('林夏眼中的你')).toBeTruthy();
    // The 80 characters are cut to 71 plus three dots, in both cards.
    expect(screen.getAllByText(`${'她'.repeat(71)}...`)).toHaveLength(2);
    // Only the first card is pressed, yet both open, so the expanded state belongs to the
    // dimension and not to the single card.
    fireEvent.press(screen.getAllByRole('button', { name: '核心价值观 展开全文' })[0]);
    expect(screen.getAllByText(long)).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '核心价值观 收起' })).toHaveLength(2);
    expect(screen.getByText('继续聊天，TA会在更有把握后整理这一面')).toBeTruthy();
    expect(screen.getByText('了解中 29%')).toBeTruthy();
    expect(screen.queryByText('冷笑话')).toBeNull();
    expect(screen.getByText('当前阶段')).toBeTruthy();
    expect(screen.queryByText('朋友')).toBeNull();
    // (0.6×2 + 0.5×1 + 0.29×1) / 4 at full memories: 49.75, shown as 50.
    expect(screen.getByTestId('profile-score')).toHaveTextContent('50%');
    expect(screen.getByText('越来越懂你')).toBeTruthy();
    expect(screen.getByText('共 30 条记忆')).toBeTruthy();
  });

  it('an empty answer: only the statistics; an agent missing from the list gets the plain title', async () => {
    // No agent matches the id, so the title has no name in front and no avatar is drawn.
    mockAgents = [];
    mockAnswers.fetchAgentProfile = [{}];
    renderPage(<AgentProfileScreen agentId="agent-9" />);
    expect(await screen.findByText('共 0 条记忆')).toBeTruthy();
    expect(screen.getByText('眼中的你')).toBeTruthy();
    expect(screen.queryByTestId('profile-portrait')).toBeNull();
    expect(screen.queryByTestId('header-persona-avatar')).toBeNull();
  });
});
