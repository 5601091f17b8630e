/** @jest-environment ./scripts/jest-env-node.js */
// Run by bench/home-rows.bench.ts under Jest (the React Native renderer): the
// mounted Home tab over the real agents provider, with 200 agents and with 20,
// both lists laid out in a phone's window so that they mount the rows a phone
// would. Realtime "new_message" frames go to the agent on top and to the one
// below it, in turn; for each frame the time until the Home tab has committed and
// the rows and separators drawn again are taken. The two screens are mounted
// at once and take their frames alternately, so that a quieter moment of the
// machine favours neither. Motion is reduced (see below).
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RawAgentSummary } from '../../chat-core';
import { HomeScreen } from '../../components/home/HomeScreen';
import type { AgentsListDeps } from '../../hooks/agents-list-state';
import { AgentsProvider } from '../../hooks/use-agents';
import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { createAgentEvents } from '../../services/agent-events';
import type { WsFrame } from '../../services/socket/ws-frames';

const mockCounts = { rows: 0, separators: 0 };

/** The app's memoised component with its own comparison, counting the renders it lets through. */
function mockCounted(component: unknown, count: (c: typeof mockCounts) => void) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { memo } = require('react');
  const { type, compare } = component as { type: (props: object) => unknown; compare?: (a: object, b: object) => boolean };
  return memo(function Counted(props: object) {
    count(mockCounts);
    return type(props);
  }, compare ?? undefined);
}

jest.mock('../../components/home/AnimatedRow', () => {
  const actual = jest.requireActual('../../components/home/AnimatedRow');
  return { ...actual, AnimatedRow: mockCounted(actual.AnimatedRow, (c) => (c.rows += 1)) };
});
jest.mock('../../components/home/HomeParts', () => {
  const actual = jest.requireActual('../../components/home/HomeParts');
  return { ...actual, Separator: mockCounted(actual.Separator, (c) => (c.separators += 1)) };
});
const mockSession = { user: { id: 'bench-user' }, demoMode: false };
jest.mock('../../services/auth/auth', () => ({
  useAuth: () => mockSession,
  getCurrentUserId: () => mockSession.user.id,
  onAuthUserChange: () => () => {},
}));
const mockUnread = { unread: { total: 4, byAgent: { 'agent-3': 1, 'agent-7': 3 } }, refresh: async () => {}, markRead: async () => {} };
jest.mock('../../components/app/use-unread', () => ({ useUnread: () => mockUnread }));
const mockPending = { pendingPresets: [], addPending: async () => {}, removePending: async () => {} };
jest.mock('../../components/home/use-pending-presets', () => ({ usePendingPresets: () => mockPending }));
jest.mock('../../components/common/ConnectionStatusBanner', () => ({ ConnectionStatusBanner: () => null }));
jest.mock('../../hooks/use-websocket', () => ({ addWsListener: () => () => {}, connectWebSocket: async () => {} }));
const mockRouter = { push: () => {}, replace: () => {}, back: () => {} };
jest.mock('expo-router', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect } = require('react');
  return { useRouter: () => mockRouter, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const ROW_HEIGHT = 76;
const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC'];
const TEXTS = ['今天的晚霞好美\n你看到了吗', '晚安', '第一段\n\n第二段有点长，'.repeat(3), '[用户发送了一张图片]'];
const PRESETS = ['lin-xia', 'chen-mo', 'chen-xi', 'su-wan', 'custom-1'];
const START = Date.now();

function summaries(count: number): RawAgentSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `agent-${i}`,
    name: `伙伴${i}`,
    presetId: PRESETS[i % PRESETS.length],
    status: 'active',
    createdAt: '2024-01-01T00:00:00Z',
    isCustom: i % 5 === 4,
    lastMessageId: `m-${i}`,
    lastMessageAt: new Date(START - (i + 1) * 3_600_000).toISOString(),
    lastMessageContent: TEXTS[i % TEXTS.length],
    lastMessageRole: i % 2 ? 'user' : 'assistant',
    relationshipType: i % 3 ? '朋友' : null,
    schedule: {
      timezone: ZONES[i % ZONES.length],
      blocks: [
        { start: '23:00', end: '07:00', status: 'sleeping', label: '睡觉中' },
        { start: '09:00', end: '18:00', status: 'busy', label: '上班中' },
      ],
    },
  }));
}

interface Mounted {
  count: number;
  send(frame: WsFrame): void;
  order(): string[];
  unmount(): void;
}

async function mount(count: number): Promise<Mounted> {
  const frameListeners = new Set<(f: WsFrame) => void>();
  const cache = new Map<string, unknown>();
  const raw = summaries(count);
  const deps: AgentsListDeps = {
    fetchAgentSummaries: async () => raw,
    cache: {
      getCacheValue: async <T,>(k: string) => (cache.get(k) as T) ?? null,
      setCacheValue: async (k, v) => {
        cache.set(k, v);
        return true;
      },
    },
    socket: {
      addWsListener: (l) => {
        frameListeners.add(l);
        return () => frameListeners.delete(l);
      },
      connect: () => {},
    },
    events: createAgentEvents(),
    onInboxInvalidation: () => () => {},
    appState: { currentState: () => 'active', addListener: () => () => {} },
    timers: { setInterval: () => 0, clearInterval: () => {} },
  };
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AgentsProvider deps={deps}>
        <HomeScreen />
      </AgentsProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  // A phone's viewport, and a height for every cell, so that the list mounts
  // the window it would on a phone, not only its first batch.
  const list = view.getByTestId('home-list');
  act(() => {
    list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    list.props.onContentSizeChange?.(390, count * ROW_HEIGHT + 120);
  });
  for (let round = 0; round < 30; round += 1) {
    act(() => {
      for (const cell of view.UNSAFE_root.findAll((n) => typeof n.props.onCellLayout === 'function' || (typeof n.props.onLayout === 'function' && n.props.cellKey !== undefined))) {
        const handler = cell.props.onCellLayout ?? cell.props.onLayout;
        try {
          handler({ nativeEvent: { layout: { x: 0, y: 120 + (cell.props.index ?? 0) * ROW_HEIGHT, width: 390, height: ROW_HEIGHT } } }, cell.props.cellKey, cell.props.index);
        } catch {
          // a cell that does not take a layout here
        }
      }
      jest.advanceTimersByTime(100);
    });
  }
  return {
    count,
    send: (frame) => {
      for (const l of [...frameListeners]) l(frame);
    },
    order: () => view.UNSAFE_root.findAll((n) => typeof n.props.cellKey === 'string' && typeof n.props.index === 'number' && n.props.onUnmount !== undefined).map((n) => n.props.cellKey),
    unmount: () => view.unmount(),
  };
}

interface Result {
  count: number;
  mountedRows: number;
  messages: number;
  medianMs: number;
  rowsPerMessage: number;
  separatorsPerMessage: number;
}

test('Home rows per new_message frame', async () => {
  jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] });
  // On a phone the entrance and the unread glow run on the UI thread; under
  // Jest they would run on timers in this thread, so they are off here.
  const restoreMotion = setReducedMotionForTest(true);
  const small = await mount(20);
  const large = await mount(200);
  const screens = [large, small];
  const mountedRows = screens.map((s) => new Set(s.order()).size);
  const WARMUP = 30;
  const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
  const samples = screens.map(() => [] as number[]);
  const drawn = screens.map(() => ({ rows: 0, separators: 0 }));
  let serial = 0;
  for (let m = 0; m < WARMUP + MESSAGES; m += 1) {
    screens.forEach((screen, k) => {
      // In turn to the agent on top (its preview changes) and to the one below
      // it (it moves up, the other down): one row, then two rows change.
      const target = screen.order()[m % 2];
      serial += 1;
      const frame = {
        type: 'new_message',
        agentId: target,
        messageId: `bench-${serial}`,
        content: `第${serial}条新消息`,
        role: 'assistant',
        createdAt: new Date(START + serial * 1000).toISOString(),
      } as WsFrame;
      mockCounts.rows = 0;
      mockCounts.separators = 0;
      // act() returns once React has rendered and committed what the frame changed.
      const sent = process.hrtime.bigint();
      act(() => screen.send(frame));
      const took = Number(process.hrtime.bigint() - sent) / 1e6;
      if (m >= WARMUP) {
        samples[k].push(took);
        drawn[k].rows += mockCounts.rows;
        drawn[k].separators += mockCounts.separators;
      }
    });
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const results: Result[] = screens.map((screen, k) => ({
    count: screen.count,
    mountedRows: mountedRows[k],
    messages: MESSAGES,
    medianMs: median(samples[k]),
    rowsPerMessage: drawn[k].rows / MESSAGES,
    separatorsPerMessage: drawn[k].separators / MESSAGES,
  }));
  screens.forEach((s) => s.unmount());
  restoreMotion();
  fs.writeFileSync(process.env.BENCH_OUT ?? '/dev/null', JSON.stringify({ large: results[0], small: results[1] }));
});
