/*
 * Drives the memories and collectibles pages through taps, typing and list events, with the API,
 * router and agents list replaced. A test queues answers with answer(), renders a page, lets the
 * lists settle, then acts and checks the screen, the recorded calls and the dialogs. Answers must
 * be queued before the action that asks for them, since an endpoint picks its answer at the moment
 * it is called. Promises made by deferred() hold a request open so that the busy state can be
 * checked. The queues, the call list and the agents are shared by all tests and reset before each
 * one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { AgentCollectiblesScreen } from './AgentCollectiblesScreen';
import { AgentMemoriesScreen } from './AgentMemoriesScreen';
import type { Collectible } from './collectibles';
import type { AgentMemory } from './memories';

// Each endpoint answers from a queue the test fills: a value, an error, or a
// promise it settles itself.
type Answer = unknown | Error | Promise<unknown>;
const mockQueues = new Map<string, Answer[]>();
const mockCalls: unknown[][] = [];
/**
 * The last queued answer is never removed, so it serves every later call: with [error, page] the
 * first call fails and the second and all after it get the page. An endpoint without a queue
 * resolves to undefined. A queued promise is returned from an async function, so the caller waits
 * until the test settles it.
 */
function mockEndpoint(name: string) {
  return async (...args: unknown[]) => {
    mockCalls.push([name, ...args]);
    const queue = mockQueues.get(name) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof Error) throw next;
    return next;
  };
}
/**
 * Replaces the whole queue rather than adding to it. A request already in flight has taken its
 * answer and is not affected.
 */
function answer(name: string, ...values: Answer[]) {
  mockQueues.set(name, values);
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * An entry starts with the endpoint's name, so its arguments begin at index 1: in a delete call
 * c[1] is the agent id and c[2] the memory id.
 */
const callsOf = (name: string) => mockCalls.filter((c) => c[0] === name);

jest.mock('../../services/api', () => ({
  ...jest.requireActual('../../services/api'),
  fetchAgentMemories: mockEndpoint('fetchAgentMemories'),
  correctAgentMemory: mockEndpoint('correctAgentMemory'),
  deleteAgentMemory: mockEndpoint('deleteAgentMemory'),
  fetchCollectibleCards: mockEndpoint('fetchCollectibleCards'),
  setCollectibleBackground: mockEndpoint('setCollectibleBackground'),
}));

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  // mockPush is read when the hook is called, not when the factory runs, so the const above is set
  // by then. It is shared by all renders, which lets a test check the navigation; back and replace
  // are new on each call and cannot be checked.
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: mockPush }),
}));
const mockRefreshAgents = jest.fn(async () => undefined);
let mockAgents: { id: string; name: string; displayName?: string; presetId: string }[] = [];
// The real exports of agents-list-state are spread in for what else is imported from this module;
// useAgents comes after the spread so that it wins. It reads mockAgents on each call, so a test
// can empty the list before it renders.
jest.mock('../../hooks/use-agents', () => ({
  ...jest.requireActual('../../hooks/agents-list-state'),
  useAgents: () => ({ agents: mockAgents, refresh: mockRefreshAgents }),
}));

const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const renderPage = (element: ReactElement) => render(<SafeAreaProvider initialMetrics={FRAME}>{element}</SafeAreaProvider>);

let dialogs: DialogRecorder;
beforeEach(() => {
  mockQueues.clear();
  mockCalls.length = 0;
  mockPush.mockClear();
  mockRefreshAgents.mockClear();
  mockAgents = [{ id: 'agent-7', name: '林夏', displayName: '林夏', presetId: 'lin-xia' }];
  dialogs = recordDialogs();
  // The lists lay out their next cells on a short timer after each change. On
  // the fake clock it runs only inside act, when a test lets it; what is still
  // pending when a test ends goes with the unmount. React's act and Testing
  // Library run on the real microtasks and immediates.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(() => {
  dialogs.restore();
  jest.useRealTimers();
});
/**
 * Lets the endpoints' answers in and the lists lay out, inside act: rounds
 * until no timer is left (each render of a list sets its next one).
 */
async function settleLists(): Promise<void> {
  // The first round runs even with no timer set, because answers that are plain promises still
  // have to be let in. Only the timers pending at the start of a round are run; those set
  // meanwhile wait for the next one. A list that keeps setting timers ends in the error after 21
  // rounds instead of hanging the test.
  for (let round = 0; round === 0 || jest.getTimerCount() > 0; round += 1) {
    if (round > 20) throw new Error('the lists never settled');
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }
}

const memory = (id: string, content: string, extra: Partial<AgentMemory> = {}): AgentMemory => ({
  id,
  type: 'preference',
  content,
  createdAt: '2025-03-07T10:00:00Z',
  importance: 0.5,
  ...extra,
});

describe('memories page', () => {
  // The two differ on purpose: the cat memory has a shown text unlike its raw content, while the
  // tea memory has no shown text of its own and a type that has no label.
  const cat = memory('m-cat', 'likes cats', { displayContent: '你喜欢猫' });
  const tea = memory('m-tea', '你爱喝茶', { type: 'habit' });

  it('one card expanded at a time, with the raw memory where the shown text differs', async () => {
    answer('fetchAgentMemories', { memories: [cat, tea], memoryCount: 2 });
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    await settleLists(); // the answer and the list's layout, inside act
    expect(screen.getAllByText('habit')).toHaveLength(2); // the heading and the badge of an unknown type
    expect(screen.queryByText('原始记忆')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '展开记忆：你喜欢猫' }));
    expect(screen.getByText('原始记忆')).toBeTruthy();
    expect(screen.getByText('likes cats')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '展开记忆：你爱喝茶' }));
    // The raw block is gone because the cat card closed when the tea card opened, and the tea card
    // has no differing text to show.
    expect(screen.queryByText('原始记忆')).toBeNull();
    expect(screen.getByRole('button', { name: '收起记忆：你爱喝茶' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '展开记忆：你喜欢猫' })).toBeTruthy();
  });

  it('correct: the raw text to edit, a blank one refused, the answer shown once saved, then a quiet refetch', async () => {
    const fixed = memory('m-cat', '你喜欢橘猫', { displayContent: '你喜欢橘猫' });
    const save = deferred();
    answer('fetchAgentMemories', { memories: [cat, tea], memoryCount: 2 });
    answer('correctAgentMemory', new Error('offline'), save.promise);
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    await settleLists(); // the answer and the list's layout, inside act
    fireEvent.press(screen.getByRole('button', { name: '更正这条记忆：你喜欢猫' }));
    const field = screen.getByLabelText('正确的记忆内容');
    // The editor starts from the raw content "likes cats", not from the shown text on the card.
    expect(field.props.value).toBe('likes cats');
    expect(field.props.maxLength).toBe(1000);

    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: '保存记忆更正' }));
    expect(dialogs.current()).toMatchObject({ title: '需要说明', message: '告诉TA哪里记错了。' });
    act(() => dialogs.press('知道了'));
    expect(callsOf('correctAgentMemory')).toEqual([]);

    // A failure keeps the editor and the text.
    fireEvent.changeText(field, '  你喜欢橘猫 ');
    // The async act lets the rejection reach the page before the dialog is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存记忆更正' })));
    expect(dialogs.current()).toMatchObject({ title: '操作失败', message: '请稍后重试' });
    act(() => dialogs.press('知道了'));
    expect(screen.getByLabelText('正确的记忆内容').props.value).toBe('  你喜欢橘猫 ');

    answer('correctAgentMemory', save.promise);
    // Queued before the save is answered, because the refetch follows that answer at once. The
    // curiosity map is new in this snapshot, so its text on the screen proves that the refetched
    // data arrived and not just the saved memory.
    answer('fetchAgentMemories', { memories: [fixed, tea], memoryCount: 2, curiosityMap: { overallCoverage: 60, dimensions: [] } });
    fireEvent.press(screen.getByRole('button', { name: '保存记忆更正' }));
    // The field held "  你喜欢橘猫 " with its spaces; the text is trimmed only for the request.
    expect(callsOf('correctAgentMemory').at(-1)).toEqual(['correctAgentMemory', 'agent-7', 'm-cat', '你喜欢橘猫']);
    // Busy: the save button and the card's actions wait for the answer.
    expect(screen.getByRole('button', { name: '保存记忆更正' })).toBeDisabled();
    // The card keeps the old text while the save is open; the change appears with the answer, not
    // before.
    expect(screen.getByText('你喜欢猫')).toBeTruthy();
    await act(async () => save.resolve(fixed));
    expect(screen.queryByTestId('memory-editor')).toBeNull();
    expect(screen.getByText('你喜欢橘猫')).toBeTruthy();
    // The quiet refetch replaced the snapshot (its curiosity map now shows).
    await settleLists();
    expect(screen.getByText('越来越熟悉你')).toBeTruthy();
    // The first load and one refetch: neither the refused blank text nor the failed save asked for
    // the list again.
    expect(callsOf('fetchAgentMemories')).toHaveLength(2);
  });

  it("a save's answer closes only the editor it was sent from", async () => {
    const save = deferred();
    answer('fetchAgentMemories', { memories: [cat, tea], memoryCount: 2 }, { memories: [cat, tea], memoryCount: 2 });
    answer('correctAgentMemory', save.promise);
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    await settleLists();
    fireEvent.press(screen.getByRole('button', { name: '更正这条记忆：你喜欢猫' }));
    fireEvent.changeText(screen.getByLabelText('正确的记忆内容'), '你喜欢橘猫');
    fireEvent.press(screen.getByRole('button', { name: '保存记忆更正' }));
    // Cancelled while the save runs; then another memory's editor, with text typed.
    fireEvent.press(screen.getByRole('button', { name: '取消记忆更正' }));
    fireEvent.press(screen.getByRole('button', { name: '更正这条记忆：你爱喝茶' }));
    fireEvent.changeText(screen.getByLabelText('正确的记忆内容'), '你爱喝乌龙茶');
    // The answer for m-cat arrives while the editor of m-tea is open. Closing whatever editor is
    // open at that point would throw away the text typed for the tea memory.
    await act(async () => save.resolve(memory('m-cat', '你喜欢橘猫')));
    await settleLists();
    expect(screen.getByTestId('memory-editor')).toBeTruthy();
    expect(screen.getByLabelText('正确的记忆内容').props.value).toBe('你爱喝乌龙茶');
  });

  it('forget: two in flight at once, each busy on its own; the count never drops below 0', async () => {
    const first = deferred();
    const second = deferred();
    // Two memories but a count of 1: taking one off for each deletion would run 1, 0, -1 without a
    // floor.
    answer('fetchAgentMemories', { memories: [cat, tea], memoryCount: 1 });
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    await settleLists(); // the answer and the list's layout, inside act

    answer('deleteAgentMemory', first.promise);
    fireEvent.press(screen.getByRole('button', { name: '让林夏忘记这条记忆：你喜欢猫' }));
    expect(dialogs.current()).toMatchObject({ title: '忘掉这个', message: '确定要让TA忘记这条记忆吗？' });
    expect(dialogs.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['忘记', 'destructive'],
    ]);
    act(() => dialogs.press('忘记'));
    // The first deletion has already taken its promise, so this new queue serves the second one
    // alone and the test can settle them one by one.
    answer('deleteAgentMemory', second.promise);
    fireEvent.press(screen.getByRole('button', { name: '让林夏忘记这条记忆：你爱喝茶' }));
    act(() => dialogs.press('忘记'));
    expect(screen.getByRole('button', { name: '让林夏忘记这条记忆：你喜欢猫' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '让林夏忘记这条记忆：你爱喝茶' })).toBeDisabled();

    // The refetches find the server's own state.
    answer('fetchAgentMemories', { memories: [tea], memoryCount: 0 }, { memories: [], memoryCount: 0 });
    await act(async () => first.resolve({ ok: true }));
    expect(screen.queryByText('你喜欢猫')).toBeNull();
    // The end of the first deletion must not free the other card; a single busy flag for the page
    // would enable it here.
    expect(screen.getByRole('button', { name: '让林夏忘记这条记忆：你爱喝茶' })).toBeDisabled();
    await act(async () => second.resolve({ ok: true }));
    await settleLists();
    expect(screen.getByTestId('memory-empty')).toBeTruthy();
    expect(screen.getByTestId('memory-count')).toHaveTextContent('0');
    // The recorder keeps the dialogs in the order they were shown: two confirmations and no
    // failure message.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['忘掉这个', '忘掉这个']);
    expect(callsOf('deleteAgentMemory').map((c) => c[2])).toEqual(['m-cat', 'm-tea']);

    // The empty state leads back to the chat.
    fireEvent.press(screen.getByRole('button', { name: '去聊聊最近的事' }));
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/chat/[agentId]',
      params: { agentId: 'agent-7', agentName: '林夏', presetId: 'lin-xia' },
    });
  });

  it('a failed forget keeps the memory and says so; a failed refetch only warns', async () => {
    answer('fetchAgentMemories', { memories: [cat], memoryCount: 1 });
    answer('deleteAgentMemory', new Error('500'));
    renderPage(<AgentMemoriesScreen agentId="agent-7" />);
    await settleLists(); // the answer and the list's layout, inside act
    fireEvent.press(screen.getByRole('button', { name: '让林夏忘记这条记忆：你喜欢猫' }));
    await act(async () => dialogs.press('忘记'));
    expect(dialogs.current()).toMatchObject({ title: '操作失败', message: '请稍后重试' });
    expect(screen.getByText('你喜欢猫')).toBeTruthy();
    act(() => dialogs.press('知道了'));

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    answer('deleteAgentMemory', { ok: true });
    // The deletion succeeds and only the refetch after it fails. The card must therefore go
    // without the help of a new snapshot, and the user gets a console warning's worth of silence
    // rather than a dialog.
    answer('fetchAgentMemories', new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: '让林夏忘记这条记忆：你喜欢猫' }));
    await act(async () => dialogs.press('忘记'));
    expect(screen.getByTestId('memory-empty')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[Memories] Snapshot refresh failed', expect.any(Error));
    warn.mockRestore();
  });

  it('an agent missing from the list, an answer without lists, a failed load and its retry', async () => {
    mockAgents = [];
    // The first load takes the error and the retry takes {}, an answer with neither a list nor a
    // count, which has to read as no memories.
    answer('fetchAgentMemories', new Error('offline'), {});
    renderPage(<AgentMemoriesScreen agentId="agent-9" />);
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
    await settleLists();
    expect(screen.getByTestId('memory-empty')).toBeTruthy();
    expect(screen.getByText('TA')).toBeTruthy();
    expect(screen.queryByTestId('header-persona-avatar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '去聊聊最近的事' }));
    // With the agent missing from the list, the id comes from the page's own prop, the name falls
    // back to "TA" and the preset to "".
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/chat/[agentId]',
      params: { agentId: 'agent-9', agentName: 'TA', presetId: '' },
    });
  });

  it('without an agent id nothing loads: count 0 and the empty state, whose button does nothing', async () => {
    renderPage(<AgentMemoriesScreen agentId="" />);
    await settleLists();
    expect(screen.getByTestId('memory-count')).toHaveTextContent('0');
    fireEvent.press(screen.getByRole('button', { name: '去聊聊最近的事' }));
    expect(mockCalls).toEqual([]);
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('collectibles page', () => {
  const card = (id: string, extra: Partial<Collectible> = {}): Collectible => ({
    id,
    rarity: 'cherished',
    thumbnailUrl: `https://cdn.test/${id}.jpg`,
    story: `故事${id}`,
    relationshipStage: '熟悉',
    collectedAt: '2025-03-07T10:00:00Z',
    isChatBackground: false,
    ...extra,
  });
  // Reads the ids in render order, so order and duplicates are checked together. The hyphen in the
  // pattern keeps "collectibles-grid" out.
  const ids = () => screen.getAllByTestId(/^collectible-/).map((el) => el.props.testID.replace('collectible-', ''));

  it('flip a card, choose it as background while another was, then clear it', async () => {
    const change = deferred();
    answer('fetchCollectibleCards', { cards: [card('c1', { isChatBackground: true }), card('c2')], hasMore: false, nextCursor: null });
    answer('setCollectibleBackground', change.promise);
    renderPage(<AgentCollectiblesScreen agentId="agent-7" />);
    await settleLists();
    expect(screen.getAllByRole('button', { name: '珍藏时刻，查看背面故事' })).toHaveLength(2);
    expect(within(screen.getByTestId('collectible-c1')).getByText('聊天背景')).toBeTruthy();
    expect(within(screen.getByTestId('collectible-c2')).queryByText('聊天背景')).toBeNull();

    // The front of a card holds a single button, so no name is needed; the back has one to turn it
    // over and one for the background, so the presses there go by name.
    fireEvent.press(within(screen.getByTestId('collectible-c2')).getByRole('button'));
    const back = screen.getByTestId('collectible-c2');
    expect(within(back).getByText('故事c2')).toBeTruthy();
    expect(within(back).getByText('那时，我们是「熟悉」')).toBeTruthy();
    expect(within(back).getByText('2025年3月7日')).toBeTruthy();
    fireEvent.press(within(back).getByRole('button', { name: '设为聊天背景' }));
    expect(callsOf('setCollectibleBackground')).toEqual([['setCollectibleBackground', 'agent-7', 'c2']]);
    // Busy everywhere: a second tap sends nothing.
    expect(within(back).getByRole('button', { name: '设为聊天背景' })).toBeDisabled();
    fireEvent.press(within(back).getByRole('button', { name: '设为聊天背景' }));
    expect(callsOf('setCollectibleBackground')).toHaveLength(1);

    // The marks follow the id in the answer: "c2" sets c2 and clears c1, although the request
    // never mentioned c1.
    await act(async () => change.resolve({ backgroundCardId: 'c2' }));
    expect(mockRefreshAgents).toHaveBeenCalledTimes(1);
    // The card stays on its back and shows the new state; the other lost its mark.
    expect(within(screen.getByTestId('collectible-c2')).getByRole('button', { name: '取消聊天背景' })).toBeEnabled();
    expect(within(screen.getByTestId('collectible-c2')).getByText('正在作为背景')).toBeTruthy();
    expect(within(screen.getByTestId('collectible-c1')).queryByText('聊天背景')).toBeNull();

    answer('setCollectibleBackground', { backgroundCardId: null });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消聊天背景' })));
    // Clearing uses the same endpoint, with null in place of a card id.
    expect(callsOf('setCollectibleBackground').at(-1)).toEqual(['setCollectibleBackground', 'agent-7', null]);
    expect(screen.getByRole('button', { name: '设为聊天背景' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '查看照片正面' }));
    expect(screen.queryByText('聊天背景')).toBeNull();

    answer('setCollectibleBackground', new Error('offline'));
    // c2 was turned to its front again above, so c1's back now has the only button with this name.
    fireEvent.press(within(screen.getByTestId('collectible-c1')).getByRole('button'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '设为聊天背景' })));
    expect(dialogs.current()).toMatchObject({ title: '设置失败', message: '聊天背景没有改变，请稍后重试' });
    // One refresh of the agents for each successful change, choosing and clearing; the failed one
    // adds none.
    expect(mockRefreshAgents).toHaveBeenCalledTimes(2);
  });

  it('a card keeps its side when the next page fills its row', async () => {
    answer('fetchCollectibleCards', { cards: [card('c1'), card('c2'), card('c3')], hasMore: true, nextCursor: 'c3' });
    renderPage(<AgentCollectiblesScreen agentId="agent-7" />);
    await settleLists();
    fireEvent.press(within(screen.getByTestId('collectible-c3')).getByRole('button'));
    expect(within(screen.getByTestId('collectible-c3')).getByText('故事c3')).toBeTruthy();
    answer('fetchCollectibleCards', { cards: [card('c4')], hasMore: false, nextCursor: null });
    // The event is fired by hand, since nothing scrolls here. c4 joins the row of c3; if that row
    // were mounted anew, a side kept inside the card would be lost and c3 would show its front.
    await act(async () => fireEvent(screen.getByTestId('collectibles-grid'), 'onEndReached'));
    expect(ids()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(within(screen.getByTestId('collectible-c3')).getByText('故事c3')).toBeTruthy();
  });

  it('load more: one request at a time, repeated cards dropped, failure told, no request without a cursor', async () => {
    const more = deferred();
    answer('fetchCollectibleCards', { cards: [card('c1'), card('c2')], hasMore: true, nextCursor: 'c2' });
    renderPage(<AgentCollectiblesScreen agentId="agent-7" />);
    await settleLists();
    const grid = screen.getByTestId('collectibles-grid');

    answer('fetchCollectibleCards', new Error('offline'));
    await act(async () => fireEvent(grid, 'onEndReached'));
    expect(dialogs.current()).toMatchObject({ title: '加载失败', message: '暂时无法加载更多收藏' });
    act(() => dialogs.press('知道了'));
    expect(ids()).toEqual(['c1', 'c2']);

    answer('fetchCollectibleCards', more.promise);
    fireEvent(grid, 'onEndReached');
    fireEvent(grid, 'onEndReached');
    // slice(1) leaves out the first load. The two entries are the failed request and the open one,
    // so the second of the two events sent nothing. Both carry "c2": a failure leaves the cursor
    // where it was, and the same page can be asked for again.
    expect(callsOf('fetchCollectibleCards').slice(1)).toEqual([
      ['fetchCollectibleCards', 'agent-7', 'c2'],
      ['fetchCollectibleCards', 'agent-7', 'c2'],
    ]);
    // hasMore is true but the cursor is empty, which counts as no next page. The event below
    // therefore sends nothing, and the total stays at 3: the first load, the failed page and this
    // one.
    await act(async () => more.resolve({ cards: [card('c2'), card('c3')], hasMore: true, nextCursor: '' }));
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    fireEvent(grid, 'onEndReached');
    expect(callsOf('fetchCollectibleCards')).toHaveLength(3);
  });

  it('an agent without collectibles, missing from the list: the header texts and the empty state with "TA"', async () => {
    mockAgents = [];
    // An answer without a cards list, which must lead to the empty state and not to an error.
    answer('fetchCollectibleCards', { hasMore: false });
    renderPage(<AgentCollectiblesScreen agentId="agent-9" />);
    await settleLists();
    expect(screen.getByText('和TA聊聊，收到的自拍会自动留在这里。')).toBeTruthy();
    expect(screen.getByText('把相处过的瞬间留在这里')).toBeTruthy();
    expect(screen.getByText('第一张照片还在路上')).toBeTruthy();
  });
});
