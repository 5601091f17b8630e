/** @jest-environment ./scripts/jest-env-node.js */
// Run by bench/chat-stream-rows.bench.ts under Jest (the React Native
// renderer): the chat screen with a history of 1,000 messages and of 10, a
// reply streaming in 100 "bubble" frames, and a count of the rows drawn per
// frame. The engine's mockState comes from a small store patched with the chat
// library's own streaming patches, as the engine does.
// First: the counter's hook must be in place when the renderer loads.
import { renderCounts } from './render-areas';
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setStreamingContent, upsertStreamingMessage, type ChatMessage } from '../../chat-core';
import { ChatScreen } from '../../components/chat/ChatScreen';

type State = Record<string, unknown> & { messages: ChatMessage[] };
const mockListeners = new Set<() => void>();
let mockState: State;

jest.mock('../../hooks/use-cached-chat', () => {
  const instance = {
    getState: () => mockState,
    subscribe: (l: () => void) => {
      mockListeners.add(l);
      return () => mockListeners.delete(l);
    },
  };
  return { useCachedChatInstance: () => instance };
});

const noop = async () => {};
const idle = {
  initialLoadComplete: true,
  isStreaming: false,
  isTyping: false,
  agentStatus: null,
  error: null,
  hasMore: false,
  deliveryFailedIds: [],
  isLoading: false,
  sendMessage: noop,
  loadMore: noop,
  refresh: noop,
  retryFailedSend: () => {},
};

function history(count: number): ChatMessage[] {
  const base = Date.parse('2026-06-01T08:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i % 2 === 0 ? `第${i}条消息` : `回复${i}\n第二行`,
    createdAt: new Date(base + i * 60_000).toISOString(),
  }));
}

function publish(next: Partial<State>) {
  mockState = { ...mockState, ...next };
  act(() => {
    for (const l of [...mockListeners]) l();
  });
}

const socket = {
  addStatusListener: () => () => {},
  addWsListener: () => () => {},
  getStatus: () => 'connected' as const,
  connect: async () => {},
};

function measure(count: number, frames: number) {
  mockState = { ...idle, messages: history(count) };
  const drawn: string[] = [];
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ChatScreen
        agentId="00000000-0000-4000-8000-00000000a001"
        agentName="林夏"
        presetId="lin-xia"
        focused
        agents={[]}
        refreshAgents={noop}
        userId="00000000-0000-4000-8000-00000000u001"
        demoMode={false}
        markRead={noop}
        navigation={{ back: () => {}, push: () => {}, replace: () => {} }}
        socketClient={socket as never}
        takeOpening={() => null}
        recordBubble={() => {}}
        onRowRender={(id) => drawn.push(id)}
      />
    </SafeAreaProvider>,
  );
  // Give the list a phone-sized viewport and its rows a height, so that it
  // mounts the window it would on a phone, not only its first batch.
  const list = view.getByTestId('chat-list');
  act(() => {
    list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    list.props.onContentSizeChange?.(390, count * 80);
  });
  for (let round = 0; round < 20; round += 1) {
    act(() => {
      for (const cell of view.UNSAFE_root.findAll((n) => typeof n.props.onCellLayout === 'function' || (typeof n.props.onLayout === 'function' && n.props.cellKey !== undefined))) {
        const handler = cell.props.onCellLayout ?? cell.props.onLayout;
        try {
          handler({ nativeEvent: { layout: { x: 0, y: (cell.props.index ?? 0) * 80, width: 390, height: 80 } } }, cell.props.cellKey, cell.props.index);
        } catch {
          // a cell that does not take a layout here
        }
      }
      jest.advanceTimersByTime(100);
    });
  }
  const mounted = new Set(drawn).size;
  // The turn opens (typing), then the reply streams in.
  const replyId = 'msg-reply-stream';
  publish({ isStreaming: true, isTyping: true });
  let messages = upsertStreamingMessage(mockState.messages, replyId, '', { createdAt: new Date().toISOString() } as never);
  publish({ isTyping: false, messages });
  drawn.length = 0;
  renderCounts.renders = {};
  renderCounts.commits = 0;
  renderCounts.counting = true;
  let text = '';
  for (let i = 0; i < frames; i += 1) {
    text += `字${i}`;
    messages = setStreamingContent(messages, replyId, text);
    publish({ messages });
  }
  renderCounts.counting = false;
  const perFrame = drawn.length / frames;
  const others = drawn.filter((id) => id !== replyId).length;
  // Components rendered per frame by area; the streaming row apart from the other rows.
  const areas: Record<string, number> = {};
  for (const [area, n] of Object.entries(renderCounts.renders)) {
    const name = area === `row:${replyId}` ? 'streaming row' : area.startsWith('row:') ? 'other rows' : area;
    areas[name] = (areas[name] ?? 0) + n / frames;
  }
  view.unmount();
  return { count, mounted, perFrame, others, areas, commits: renderCounts.commits / frames };
}

test('rows drawn per streamed frame', () => {
  jest.useFakeTimers();
  const frames = 100;
  const large = measure(1000, frames);
  const small = measure(10, frames);
  fs.writeFileSync(process.env.BENCH_OUT ?? '/dev/null', JSON.stringify({ frames, large, small }));
});
