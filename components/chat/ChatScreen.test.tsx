/** @jest-environment ./scripts/jest-env-node.js */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { Profiler, StrictMode, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import type { AgentSummary } from '../../chat-core';
import type { ChatPorts } from '../../chat-engine/default-ports';
import { ACK_TIMEOUT_MS, OUTBOX_SAVED_TEXT } from '../../chat-engine/send';
import { chatStoreFromMessageStore } from '../../chat-engine/store-port';
import { createChatRig, describeDelivery, until, type ChatRig } from '../../chat-engine/testing/rig';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { getActiveChatAgent, setActiveChatAgent } from '../../services/active-chat';
import { createApiClient } from '../../services/api';
import { createReplySuggestionsFetcher } from '../../services/chat-suggestions';
import { ChatScreen, type ChatScreenProps } from './ChatScreen';
import { NOT_DELIVERED_LABEL, RESEND_LABEL } from './ChatRowView';

// Jest moves this call above the imports, so the factory cannot use variables of this file. The
// replaceable fetcher therefore lives inside the factory and is reached through `__setFetcher`.
jest.mock('../../services/chat-suggestions', () => {
  // The rest of the module stays real. The suggestions test needs the real
  // `createReplySuggestionsFetcher` to build a fetcher against its peer.
  const actual = jest.requireActual('../../services/chat-suggestions');
  // The screen's suggestions go to this test's peer (set per test).
  let fetcher: (agentId: string) => Promise<unknown> = async () => ({ contextMessageId: null, suggestions: [] });
  return {
    ...actual,
    // Looks `fetcher` up at call time. Code that has already imported `fetchReplySuggestions`
    // still gets the one set later.
    fetchReplySuggestions: (agentId: string) => fetcher(agentId),
    // The value stays set for the tests that follow in this file; nothing puts the first fetcher
    // back.
    __setFetcher: (f: typeof fetcher) => {
      fetcher = f;
    },
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const suggestionsModule = require('../../services/chat-suggestions') as { __setFetcher(f: unknown): void };

/**
 * Each test creates its own rig as its first step, and `afterEach` closes it. The helpers below
 * read this variable, so they must not be called before it is set.
 */
let rig: ChatRig;
let dialogs: DialogRecorder;
let restoreMotion: () => void;
/**
 * With initial metrics the provider draws its children at once. Without them it waits for a native
 * measurement, which does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// What the screen does that no assertion waits for: its calls to the local
// store (the cache's first read can land after the history has shown) and
// its renders, each of which sets the list's next layout pass on a timer.
let storeCallsInFlight = 0;
/**
 * Raised by `CountRenders` and compared by `settleScreen`. It is not reset between tests, so only
 * differences mean something.
 */
let renders = 0;
/**
 * Wraps the port's own enumerable properties and takes each of them for a function. Methods that
 * sit on a prototype would be lost, so a port has to be a plain object of functions. Every wrapped
 * call returns a promise, also where the original answers synchronously.
 */
function counted<T extends object>(port: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(port)) {
    out[name] = (...args: unknown[]) => {
      storeCallsInFlight += 1;
      const done = () => {
        storeCallsInFlight -= 1;
      };
      // The async wrapper starts the call at once and turns a synchronous throw into a rejection.
      // Without it such a throw would skip `done`, and the counter would stay above zero for good.
      const result = (async () => (call as (...a: unknown[]) => unknown)(...args))();
      // `done` handles both outcomes on a side branch. The caller gets `result` itself and still
      // sees the rejection.
      result.then(done, done);
      return result;
    };
  }
  return out as T;
}
/**
 * The profiler reports each commit in which something below it was rendered, so state changes deep
 * in the screen count too, not only new props.
 */
function CountRenders({ children }: { children: ReactNode }) {
  return (
    <Profiler id="chat-screen" onRender={() => (renders += 1)}>
      {children}
    </Profiler>
  );
}
// Longer than the list's batching period (50 ms): a round of this length runs a pass set before it.
const LIST_PASS_ROUND_MS = 70;

/**
 * Lets the screen finish, inside act, what the test set off, so that nothing
 * renders between the test's end and the unmount: rounds until the store has
 * answered and a round went by without a render (so no layout pass is left).
 */
async function settleScreen(): Promise<void> {
  // Rounds 0 to 40 may run, 41 in all. At 70 ms each the error comes after about 2.9 seconds at
  // the earliest.
  for (let round = 0; ; round += 1) {
    if (round > 40) throw new Error('the chat screen never settled');
    // Taken before the round, so that a render during the wait for the store also makes the round
    // count as busy.
    const before = renders;
    await act(async () => {
      // The order matters: a store answer can set off a render, and that render a list pass. The
      // pause therefore starts only after the store has answered.
      await until(() => storeCallsInFlight === 0, 'the local store');
      await new Promise((r) => setTimeout(r, LIST_PASS_ROUND_MS));
    });
    // The second condition catches a store call that began during the pause and has not answered
    // yet.
    if (renders === before && storeCallsInFlight === 0) return;
  }
}

/**
 * Both stores are wrapped by `counted`, since the session and the cache each make calls that
 * `settleScreen` has to wait for. The cache reads its time from the rig's timers, so a test that
 * advances them moves the cache's clock as well. The signed-in user is fixed, and a change of user
 * is never reported.
 */
function portsOf(r: ChatRig): ChatPorts {
  return {
    session: { ...r.ports, store: counted(r.ports.store) },
    cache: { store: counted(chatStoreFromMessageStore(r.store)), events: r.events, now: () => r.timers.now() },
    auth: { getCurrentUserId: () => r.userId, onAuthUserChange: () => () => {} },
  };
}

/**
 * The tests read these values back from the screen: the creation time three days ago becomes the
 * day count 3, `messageCount` becomes 42, and `memoryCount` appears in the menu line about
 * memories. `extra` is spread last and wins.
 */
function agentOf(r: ChatRig, extra: Partial<AgentSummary> = {}): AgentSummary {
  return {
    id: r.agentId,
    name: '林夏',
    presetId: 'lin-xia',
    status: 'active',
    createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    isCustom: false,
    memoryCount: 3,
    collectibleCount: 2,
    messageCount: 42,
    ...extra,
  };
}

/**
 * A real API client pointed at the rig's peer, so a request goes through the client and can be
 * checked in the peer's record.
 */
function peerApi(r: ChatRig) {
  return createApiClient({
    baseUrl: r.peer.url,
    getAccessToken: async () => r.peer.auth.issueAccessToken(r.userId),
    getAuthClient: () => null,
  });
}

/**
 * Draws the screen as focused, with the rig's agent in the list and the rig's own socket client.
 * `overrides` comes last and wins. The navigation and the callbacks are mocks, returned for
 * assertions.
 */
function setup(overrides: Partial<ChatScreenProps> = {}) {
  const navigation = { back: jest.fn(), push: jest.fn(), replace: jest.fn() };
  const markRead = jest.fn(async () => {});
  const refreshAgents = jest.fn(async () => {});
  const props: ChatScreenProps = {
    agentId: rig.agentId,
    focused: true,
    agents: [agentOf(rig)],
    refreshAgents,
    userId: rig.userId,
    demoMode: false,
    markRead,
    navigation,
    chatOptions: { ports: portsOf(rig) },
    socketClient: rig.client,
    // No opening by default, so a test does not pick up one left in the app's own service.
    takeOpening: () => null,
    // Keeps the rendering metric inside the test instead of the app's recorder.
    recordBubble: () => {},
    ...overrides,
  };
  const view = (p: ChatScreenProps) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatScreen {...p} />
    </SafeAreaProvider>
  );
  // The counter is passed as wrapper and not as part of `view`, so it stays around the screen on
  // `rerender` too.
  const utils = render(view(props), { wrapper: CountRenders });
  // Merges with the first props and not with those of the previous call. After `{ focused: false
  // }`, a call with `{ agents }` alone would draw the screen focused again.
  return { ...utils, props, navigation, markRead, refreshAgents, rerenderWith: (p: Partial<ChatScreenProps>) => utils.rerender(view({ ...props, ...p })) };
}

/**
 * Polls with the rig's `until` inside `act`, so that updates which arrive during the wait are
 * handled by React's test scope.
 */
async function waitFor(cond: () => boolean, what: string): Promise<void> {
  await act(async () => {
    await until(cond, what);
  });
}

// The rig is not made here, because each test decides itself when to create it, what to put into
// the peer and whether to connect.
beforeEach(() => {
  dialogs = recordDialogs();
  restoreMotion = setReducedMotionForTest(true);
});

// The active chat is module state. Without the reset, a test that ends with a focused screen would
// leave its agent active for the next one.
afterEach(async () => {
  dialogs.restore();
  restoreMotion();
  setActiveChatAgent(null);
  await rig.close();
});

it('shows history, marks a message that got no ack with "未送达", and resends it from the row', async () => {
  rig = await createChatRig();
  const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
  // Added before the screen is drawn, so it reaches the screen as stored history and not as a live
  // reply.
  rig.peer.chat.addMessage(session.id, { role: 'assistant', content: '早上好' });
  await rig.connect();
  setup();
  await waitFor(() => screen.queryByText('早上好') !== null, 'history');

  fireEvent.changeText(screen.getByTestId('chat-input'), '  第一条 ');
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => screen.queryByText('第一条') !== null, 'optimistic row');
  // The rest of the test is about a missing ack, so the client must first have learned from this
  // exchange that the service sends acks.
  await waitFor(() => rig.client.isServerAckSupported(), 'first ack');

  // The service neither stores nor acknowledges the second message.
  rig.peer.chat.dropNextAcks = 1;
  rig.peer.chat.persistChats = false;
  fireEvent.changeText(screen.getByTestId('chat-input'), '第二条');
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => rig.peer.chat.chatFrames.length === 2, 'second frame');
  // The client's own id for the second message. The resend must use the same one, which is why two
  // frames are expected under it below.
  const id = rig.peer.chat.chatFrames[1].frame.clientMessageId as string;
  // Moves the rig's clock instead of waiting in real time.
  act(() => rig.timers.advance(ACK_TIMEOUT_MS));
  await waitFor(() => screen.queryByText(NOT_DELIVERED_LABEL) !== null, 'not delivered');

  // The peer stores messages again before the retry, so the second attempt can succeed.
  rig.peer.chat.persistChats = true;
  fireEvent.press(screen.getByLabelText(RESEND_LABEL));
  // Checked without waiting: the press itself has to take the line away, before the service
  // answers.
  expect(screen.queryByText(NOT_DELIVERED_LABEL)).toBeNull();
  await waitFor(() => rig.peer.chat.framesFor(id).length === 2, 'resent frame');
  // Past the time limit once more. Had the resent frame gone unacknowledged, the line would be
  // back by now.
  act(() => rig.timers.advance(ACK_TIMEOUT_MS));
  expect(screen.queryByText(NOT_DELIVERED_LABEL)).toBeNull();
  // The chat state is put together by hand: one message with this id and no failed delivery. The
  // rig compares it with what the peer received.
  expect(describeDelivery(rig, { messages: [{ id }], deliveryFailedIds: [] }, id)).toBe('delivered-once');
  await settleScreen();
});

it('shows the outbox banner for a send while offline, and the message goes out at the next connect', async () => {
  rig = await createChatRig();
  // There is no `rig.connect()` before this, so the send below happens offline.
  setup();
  fireEvent.changeText(screen.getByTestId('chat-input'), '离线时写的');
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => screen.queryByTestId('chat-error-banner') !== null, 'banner');
  expect(within(screen.getByTestId('chat-error-banner')).getByText(OUTBOX_SAVED_TEXT)).toBeTruthy();
  // Connecting comes only after the message is in the pending store. An earlier connect could run
  // before the write and find nothing to send. The loop reads `rig.store` directly, so these reads
  // are not counted as calls of the screen.
  await act(async () => {
    let pending = await rig.store.getPendingMessages(rig.userId);
    while (pending.length === 0) {
      await new Promise((r) => setTimeout(r, 10));
      pending = await rig.store.getPendingMessages(rig.userId);
    }
    await rig.connect();
  });
  await waitFor(() => rig.peer.chat.chatFrames.length === 1, 'flushed frame');
  const id = rig.peer.chat.chatFrames[0].frame.clientMessageId as string;
  expect(screen.getByText('离线时写的')).toBeTruthy();
  // Guards against the message going out twice, once from the composer's send and once from the
  // outbox.
  expect(describeDelivery(rig, { messages: [{ id }], deliveryFailedIds: [] }, id)).toBe('delivered-once');
  await settleScreen();
});

it('focus marks the chat read and makes it the active chat; blur clears only its own agent; later focuses refresh the agents', async () => {
  rig = await createChatRig();
  // Mounted without focus, so that each effect of the first focus can be seen on its own.
  const { markRead, refreshAgents, rerenderWith } = setup({ focused: false });
  expect(getActiveChatAgent()).toBeNull();
  rerenderWith({ focused: true });
  expect(getActiveChatAgent()).toBe(rig.agentId);
  expect(markRead).toHaveBeenCalledWith(rig.agentId);
  // The first focus does not fetch the agents again; only later ones do.
  expect(refreshAgents).not.toHaveBeenCalled();
  // A notification tap opened another chat meanwhile: this blur leaves it alone.
  setActiveChatAgent('agent-2');
  rerenderWith({ focused: false });
  expect(getActiveChatAgent()).toBe('agent-2');
  // Stands for the ordinary case: the active agent is this screen's own, so the next blur must
  // clear it.
  setActiveChatAgent(rig.agentId);
  rerenderWith({ focused: true });
  // Exactly one call after two focuses, since the first does not count.
  expect(refreshAgents).toHaveBeenCalledTimes(1);
  rerenderWith({ focused: false });
  expect(getActiveChatAgent()).toBeNull();
  await settleScreen();
});

it('the seeded opening and its overlay survive a second run of the agent effect (strict mode) until continued', async () => {
  rig = await createChatRig();
  // The first call gives the opening, later ones give null. If the effect took it a second time,
  // the row and the overlay would be wiped.
  const take = jest.fn()
    .mockReturnValueOnce({ firstMessage: '你好呀，终于见到你了', encounterContext: '雨夜的书店里，你们同时伸手拿了同一本书。' })
    .mockReturnValue(null);
  render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <ChatScreen
          agentId={rig.agentId}
          focused
          agents={[agentOf(rig)]}
          refreshAgents={async () => {}}
          userId={rig.userId}
          demoMode={false}
          markRead={() => {}}
          navigation={{ back: jest.fn(), push: jest.fn(), replace: jest.fn() }}
          chatOptions={{ ports: portsOf(rig) }}
          socketClient={rig.client}
          takeOpening={take}
          recordBubble={() => {}}
        />
      </SafeAreaProvider>
    </StrictMode>,
    { wrapper: CountRenders },
  );
  // Strict mode runs the mount effects twice in development. One call shows that the guard by
  // agent id held.
  expect(take).toHaveBeenCalledTimes(1);
  expect(screen.getByText('你和林夏的相遇')).toBeTruthy();
  expect(screen.getByText('你好呀，终于见到你了')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '进入与林夏的对话' }));
  // Closing the overlay is all the button does; it does not leave the screen.
  expect(screen.queryByTestId('encounter-overlay')).toBeNull();
  await settleScreen();
});

it('the menu shows the counts and opens a companion page; the reset confirms once, deletes once and replaces the chat', async () => {
  rig = await createChatRig();
  // The peer must know the agent, so that the delete request has something to act on.
  rig.peer.agents.setAgents(rig.userId, [{ ...agentOf(rig), lastMessageAt: null } as never]);
  const api = peerApi(rig);
  // Sends the delete through the client aimed at the peer, where it can be counted, instead of the
  // app's default client.
  const { navigation, refreshAgents } = setup({ deleteAgent: (id) => api.delete(`/api/vanto/agents/${id}`) });
  fireEvent.press(screen.getByRole('button', { name: '打开聊天菜单' }));
  expect(screen.getByText('认识天数')).toBeTruthy();
  // `getByText` fails on no match and on several. The match is on the whole text, so the menu line
  // that contains a 3 does not clash with the day count below.
  expect(screen.getByText('42')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  // The short pause leaves real time for the menu to finish what the press started, before the
  // navigation is checked.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'TA记得你的 3 件事' }));
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(navigation.push).toHaveBeenCalledWith({ pathname: '/agent-memories/[agentId]', params: { agentId: rig.agentId } });

  fireEvent.press(screen.getByRole('button', { name: '打开聊天菜单' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '重新设定' }));
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(dialogs.current()?.message).toBe('确定要重新设定 林夏 吗？\n\n所有聊天记录和记忆将被清除，你们将重新认识。');
  // A function, so the peer's requests are filtered when the assertion runs and not here, before
  // the delete.
  const deletes = () => rig.peer.core.requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/vanto/agents/'));
  // `replace` is the last step of a reset, so once it was called the delete and the refresh are
  // behind it.
  await act(async () => {
    dialogs.press('确定重新设定');
    await until(() => navigation.replace.mock.calls.length === 1, 'replace');
  });
  expect(refreshAgents).toHaveBeenCalled();
  expect(navigation.replace).toHaveBeenCalledWith({ pathname: '/persona-detail/[presetId]', params: { presetId: 'lin-xia' } });
  // One title means one confirmation and no failure dialog after it.
  expect(dialogs.shown.map((d) => d.title)).toEqual(['重新设定']);
  expect(deletes()).toHaveLength(1);
  await settleScreen();
});

it('a failed reset says "操作失败" and stays; a second confirmation while one runs does nothing', async () => {
  rig = await createChatRig();
  // Filled when `deleteAgent` is called. The delete stays pending until the test calls `finish`,
  // which leaves room for a second confirmation.
  let finish: () => void = () => {};
  const deleteAgent = jest.fn(
    () =>
      new Promise<void>((_resolve, reject) => {
        finish = () => reject(new Error('offline'));
      }),
  );
  const { navigation } = setup({ deleteAgent });
  // Both rounds open the menu and confirm. The second one still shows its dialog, but its
  // confirmation meets the running reset and is dropped.
  for (let i = 0; i < 2; i += 1) {
    fireEvent.press(screen.getByRole('button', { name: '打开聊天菜单' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '重新设定' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    act(() => dialogs.press('确定重新设定'));
  }
  expect(deleteAgent).toHaveBeenCalledTimes(1);
  // The rejection is handled in a later microtask, so the zero timer lets the handler run before
  // the dialogs are read.
  await act(async () => {
    finish();
    await new Promise((r) => setTimeout(r, 0));
  });
  // Two confirmations and one failure: the dropped confirmation adds no failure of its own.
  expect(dialogs.shown.map((d) => d.title)).toEqual(['重新设定', '重新设定', '操作失败']);
  expect(dialogs.current()?.message).toBe('请稍后重试');
  expect(navigation.replace).not.toHaveBeenCalled();
  await settleScreen();
});

it('a long-pressed message is quoted: the send carries its id, the bubble shows the quote, a press on it jumps', async () => {
  rig = await createChatRig();
  const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
  const quoted = rig.peer.chat.addMessage(session.id, { role: 'assistant', content: '明天一起去看海吧' });
  await rig.connect();
  setup();
  await waitFor(() => screen.queryByText('明天一起去看海吧') !== null, 'history');
  // The hint is how the test finds the bubble that accepts a reply gesture; a bubble without
  // `onReply` would not do here.
  fireEvent(screen.getByHintText('回复这条消息'), 'longPress');
  expect(screen.getByTestId('composer-reply-banner')).toHaveTextContent(/林夏：明天一起去看海吧/);
  fireEvent.changeText(screen.getByTestId('chat-input'), '好呀');
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => rig.peer.chat.chatFrames.length === 1, 'frame');
  // The frame carries the stored message's id as given by the peer.
  expect(rig.peer.chat.chatFrames[0].frame.replyToMessageId).toBe(quoted.id);
  await waitFor(() => screen.queryByTestId('composer-reply-banner') === null, 'reply cleared');
  const jump = screen.getByRole('button', { name: '跳转到 林夏 的原消息' });
  fireEvent.press(jump);
  // The quoted message is in the list, so the jump must not end in the dialog about an expired
  // message, which the next test expects.
  expect(dialogs.shown).toEqual([]);
  await settleScreen();
});

it('the quote of a message gone from the history says "原消息已过期"', async () => {
  rig = await createChatRig();
  const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
  // The quoted id belongs to no message of this peer, so the jump has no row to go to and no older
  // page that could bring one.
  rig.peer.chat.addMessage(session.id, {
    role: 'user',
    content: '回你那句',
    replyTo: { messageId: '9b2f6c1e-0a4d-4c3b-8e5f-1a2b3c4d5e6f', role: 'assistant', preview: '很久以前的话', kind: 'text' },
  });
  await rig.connect();
  setup();
  await waitFor(() => screen.queryByText('回你那句') !== null, 'history');
  fireEvent.press(screen.getByRole('button', { name: '跳转到 林夏 的原消息' }));
  expect(dialogs.current()).toMatchObject({
    title: '原消息已过期',
    message: '引用摘要仍会保留，但原消息已不在当前聊天记录中。',
  });
  await settleScreen();
});

it('suggestions: asked for by a tap once the reply is in, a chip sends its text with the selection', async () => {
  rig = await createChatRig();
  const api = peerApi(rig);
  // Set before the screen is drawn, so that no request can go to the first, empty fetcher.
  suggestionsModule.__setFetcher(createReplySuggestionsFetcher(api));
  const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
  const reply = rig.peer.chat.addMessage(session.id, { role: 'assistant', content: '你今天过得好吗？' });
  await rig.connect();
  setup();
  await waitFor(() => screen.queryByText('你今天过得好吗？') !== null, 'history');
  fireEvent.press(screen.getByRole('button', { name: '生成聊天灵感' }));
  await waitFor(() => screen.queryByRole('button', { name: '发送回复：哈哈，真的吗？' }) !== null, 'chips');
  // The header tells the service that the user asked by a tap.
  expect(rig.peer.chatScreen.suggestionRequests[0].headers['x-vanto-suggestion-intent']).toBe('user_tap');
  fireEvent.press(screen.getByRole('button', { name: '发送回复：哈哈，真的吗？' }));
  await waitFor(() => rig.peer.chat.chatFrames.length === 1, 'frame');
  // The frame names the message the suggestion answers and the place of the chosen chip, next to
  // the text itself.
  expect(rig.peer.chat.chatFrames[0].frame).toMatchObject({
    message: '哈哈，真的吗？',
    suggestionSelection: { contextMessageId: reply.id, rank: 2 },
  });
  await settleScreen();
});

it('demo mode shows only the header and the demo text', async () => {
  rig = await createChatRig();
  // The other props stay as in the normal case, so the missing input and menu come from `demoMode`
  // alone.
  setup({ demoMode: true });
  expect(screen.getByText('Demo mode - connect to backend to chat')).toBeTruthy();
  expect(screen.queryByTestId('chat-input')).toBeNull();
  expect(screen.queryByRole('button', { name: '打开聊天菜单' })).toBeNull();
  await settleScreen();
});
