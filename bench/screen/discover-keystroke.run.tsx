/** @jest-environment ./scripts/jest-env-node.js */
// Run by bench/discover-directory.bench.ts under Jest (the React Native
// renderer): the mounted Discover tab with a catalogue of 290 presets and of
// 29, both grids laid out in a phone's window. A search is typed and taken
// back letter by letter; for each keystroke the time to the tab's first
// commit (the field showing the letter), the time until the grid has
// followed, and the grid cards drawn, the two sizes in turn.
// Motion is reduced:
// on a phone the cards' fade-in runs on the UI thread, under Jest on timers.
import { firstCommitNs, watchFirstCommit } from './commit-clock';
import { act, fireEvent, render } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { DiscoverScreen } from '../../components/discover/DiscoverScreen';
import { createPresetCatalogue, type Preset } from '../../components/discover/presets';
import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';

const mockCounts = { cards: 0 };
jest.mock('../../components/discover/GridCard', () => {
  const actual = jest.requireActual('../../components/discover/GridCard');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { memo } = require('react');
  const { type, compare } = actual.GridCard as { type: (props: object) => unknown; compare?: (a: object, b: object) => boolean };
  // The app's card with its own comparison, counting the renders it lets through.
  const Counted = memo(function Counted(props: object) {
    mockCounts.cards += 1;
    return type(props);
  }, compare ?? undefined);
  return { ...actual, GridCard: Counted, default: Counted };
});
const mockRouter = { push: () => {}, replace: () => {}, back: () => {}, canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockAgents = {
  agents: [{ id: 'a-1', name: '伙伴', presetId: 'preset-3', status: 'active', createdAt: '2024-01-01T00:00:00Z', isCustom: false }],
  loading: false,
  syncing: false,
  error: null,
  refresh: async () => {},
  getAgent: () => undefined,
};
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => mockAgents }));
const mockSession = { user: { id: 'bench-user' }, demoMode: false };
jest.mock('../../services/auth/auth', () => ({ useAuth: () => mockSession }));
jest.mock('../../components/common/ConnectionStatusBanner', () => ({ ConnectionStatusBanner: () => null }));

const SHELVES = ['mainstream-fantasy', 'real-anchor', 'niche'];
const WORDS = ['咖啡', '雨天', '夜晚', '旅行', '音乐', '猫', '画画', '电影', '跑步', '读书', '海边'];
function presets(size: number): Preset[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `preset-${i}`,
    name: `角色${i}`,
    description: `第${i}位角色的介绍，喜欢${WORDS[i % WORDS.length]}和${WORDS[(i * 7 + 3) % WORDS.length]}`,
    tags: [`主题${i % 17}`, `标签${i % 5}`, i % 2 ? '温柔' : '活泼'],
    gender: i % 2 === 0 ? 'female' : 'male',
    discoveryShelf: SHELVES[i % 3],
    gallery: {
      profile: { id: 'profile', url: `https://m/${i}.jpg`, label: '' },
      lifestyle: Array.from({ length: 5 }, (_, k) => ({ id: ['weekday', 'hobby', 'neighborhood', 'food', 'weekend'][k], url: `https://m/${i}/${k}.jpg`, label: '场景' })),
    },
  }));
}

const ROW_HEIGHT = 250;
const HEADER_HEIGHT = 900;

async function mount(size: number) {
  const list = presets(size);
  const catalogue = createPresetCatalogue(async () => ({ presets: list }));
  const stored = new Map<string, unknown>();
  const cache = {
    getCacheValue: async (key: string) => stored.get(key) ?? null,
    setCacheValue: (key: string, value: unknown) => {
      stored.set(key, value);
    },
  };
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <DiscoverScreen catalogue={catalogue} immersiveCache={cache} />
    </SafeAreaProvider>,
  );
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  const grid = view.getByTestId('discover-list');
  const rows = Math.ceil(size / 2);
  act(() => {
    grid.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    grid.props.onContentSizeChange?.(390, HEADER_HEIGHT + rows * ROW_HEIGHT);
  });
  const layOut = () => {
    for (let round = 0; round < 30; round += 1) {
      act(() => {
        for (const cell of view.UNSAFE_root.findAll((n) => typeof n.props.onCellLayout === 'function' || (typeof n.props.onLayout === 'function' && n.props.cellKey !== undefined))) {
          const handler = cell.props.onCellLayout ?? cell.props.onLayout;
          try {
            handler({ nativeEvent: { layout: { x: 0, y: HEADER_HEIGHT + (cell.props.index ?? 0) * ROW_HEIGHT, width: 390, height: ROW_HEIGHT } } }, cell.props.cellKey, cell.props.index);
          } catch {
            // a cell that does not take a layout here
          }
        }
        jest.advanceTimersByTime(100);
      });
    }
  };
  layOut();
  const mounted = view.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('grid-card-') && typeof n.type === 'string').length;
  return { size, view, mounted, layOut };
}

// Typed and taken back, a letter at a time: the grid narrows and widens again.
const KEYSTROKE_GAP_MS = 150;
const TEXTS = ['咖', '咖啡', '咖啡和', '咖啡', '咖', '', '雨', '雨天', '雨', ''];

test('Discover keystrokes', async () => {
  jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] });
  const restoreMotion = setReducedMotionForTest(true);
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
  const WARMUP = 1;
  const sizes = [290, 29];
  const samples = new Map(sizes.map((size) => [size, [] as number[]]));
  const settledSamples = new Map(sizes.map((size) => [size, [] as number[]]));
  const cards = new Map(sizes.map((size) => [size, 0]));
  const mounted = new Map<number, number>();
  // One screen answers keystrokes at a time: the two sizes take turns in blocks.
  for (let block = 0; block < 2; block += 1) {
    for (const size of sizes) {
      const screen = await mount(size);
      mounted.set(size, screen.mounted);
      for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
        for (const text of TEXTS) {
          const input = screen.view.getByTestId('discover-search');
          mockCounts.cards = 0;
          watchFirstCommit();
          const typed = process.hrtime.bigint();
          act(() => {
            fireEvent.changeText(input, text);
          });
          const settled = process.hrtime.bigint();
          const took = Number(firstCommitNs() - typed) / 1e6;
          // The next keystroke comes a little later: what the list scheduled meanwhile runs first.
          act(() => {
            jest.advanceTimersByTime(KEYSTROKE_GAP_MS);
          });
          if (round >= WARMUP) {
            samples.get(size)!.push(took);
            settledSamples.get(size)!.push(Number(settled - typed) / 1e6);
            cards.set(size, cards.get(size)! + mockCounts.cards);
          }
        }
      }
      screen.view.unmount();
    }
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const keystrokes = 2 * ROUNDS * TEXTS.length;
  const result = (size: number) => ({
    size,
    mountedCards: mounted.get(size),
    keystrokes,
    medianMs: median(samples.get(size)!),
    settledMs: median(settledSamples.get(size)!),
    cardsPerKeystroke: cards.get(size)! / keystrokes,
  });
  restoreMotion();
  fs.writeFileSync(process.env.BENCH_OUT ?? '/dev/null', JSON.stringify({ large: result(290), small: result(29) }));
});
