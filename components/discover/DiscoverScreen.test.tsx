import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { ApiHttpError, ApiTimeoutError } from '../../services/api';
import { darkTheme, lightTheme } from '../../services/theme';
import { takeSeededOpening } from '../../services/seeded-opening';
import { DiscoverScreen } from './DiscoverScreen';
import { createPresetMarker, extractUniqueTags } from './discover-filters';
import { gridFadeDelayMs } from './GridCard';
import { createPresetCatalogue, type Preset, type PresetCatalogue } from './presets';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer names only if
 * these begin with `mock`. One object serves all renders, so callbacks that depend on the router
 * keep their identity.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
/**
 * Tests change these fields in place. A plain object tells React nothing, so a change made after
 * mounting shows only once something renders the screen again.
 */
const mockAgentsState: { agents: unknown[]; loading: boolean; syncing: boolean; refresh: jest.Mock } = {
  agents: [],
  loading: false,
  syncing: false,
  refresh: jest.fn(async () => {}),
};
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => mockAgentsState }));
/**
 * Read at each `useAuth` call, so a test can still set it before rendering. The mocked user object
 * is new each time, but its id stays `u-1`.
 */
let mockDemoMode = false;
jest.mock('../../services/auth/auth', () => ({ useAuth: () => ({ user: { id: 'u-1' }, demoMode: mockDemoMode }) }));
/**
 * The wrapper around this in the factory below puts off reading it until a request is made; the
 * factory can run while the imports load, before this line has. The other exports stay real, so
 * the error classes thrown here are the ones the screen recognises.
 */
const mockPost = jest.fn();
jest.mock('../../services/api', () => ({
  ...jest.requireActual('../../services/api'),
  apiClient: { post: (...args: unknown[]) => mockPost(...args) },
}));
// The socket banner is tested on its own; here it would only ask for a socket.
jest.mock('../common/ConnectionStatusBanner', () => ({ ConnectionStatusBanner: () => null }));

/**
 * `n` may be at most 5: the id list has five entries, and a sixth photo would get an undefined id.
 */
const life = (id: string, n = 5) =>
  Array.from({ length: n }, (_, i) => ({ id: ['weekday', 'hobby', 'neighborhood', 'food', 'weekend'][i], url: `https://m/${id}/${i}.jpg`, label: '场景' }));
/**
 * `extra` is spread last, so it can also remove a default: `gallery: undefined` yields a preset
 * without photos.
 */
const preset = (id: string, name: string, extra: Partial<Preset> = {}): Preset => ({
  id,
  name,
  description: `${name}的介绍`,
  tags: [],
  discoveryShelf: 'real-anchor',
  gallery: { profile: { id: 'profile', url: `https://m/${id}.jpg`, label: '' }, lifestyle: life(id) },
  ...extra,
});
/**
 * The filter tests lean on these differences: 咖啡 is carried by two presets and every other tag by
 * one, RAINY stands only in one description, and 云朵 has neither gender nor gallery.
 */
const CATALOGUE: Preset[] = [
  preset('lin-xia', '林夏', { gender: 'female', tags: ['温暖', '咖啡'], discoveryShelf: 'mainstream-fantasy' }),
  preset('chen-mo', '陈默', { gender: 'male', tags: ['倾听', '咖啡'] }),
  preset('su-wan', '苏晚', { gender: 'female', tags: ['文艺'], description: 'Loves RAINY days' }),
  preset('yun-duo', '云朵', { tags: ['梦境'], gallery: undefined }),
];

let answers: (() => Promise<unknown>)[];
let catalogue: PresetCatalogue;
let stored: Map<string, unknown>;
let dialogs: DialogRecorder;
let restoreMotion: () => void;

/**
 * Uses up the answers in order but keeps the last one for good. With [reject, catalogue] the first
 * load fails and each later one succeeds. `answers` is read at call time, so a test may replace it
 * although the catalogue object was built earlier.
 */
function fetcher() {
  const next = answers.length > 1 ? answers.shift()! : answers[0];
  return next();
}

/**
 * With initial metrics the provider draws its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const cache = {
  // A missing key reads as null rather than undefined.
  getCacheValue: async (key: string) => stored.get(key) ?? null,
  setCacheValue: (key: string, value: unknown) => {
    // The JSON round trip stores a copy, as a real key-value table would: later changes to the
    // object do not reach it, and undefined fields are dropped.
    stored.set(key, JSON.parse(JSON.stringify(value)));
  },
};
// Each render of the screen sets its list's next batch on a timer (50 ms).
let renders = 0;
/**
 * The Profiler callback fires for each commit below it. The counter is never reset, so it means
 * something only as a difference between two readings.
 */
function CountRenders({ children }: { children: React.ReactNode }) {
  return (
    <Profiler id="discover" onRender={() => (renders += 1)}>
      {children}
    </Profiler>
  );
}

/**
 * The counter goes in as the `wrapper` option, so that `rerender`, which is given only the
 * provider and the screen, is wrapped by it too.
 */
function renderDiscover() {
  return render(
    <SafeAreaProvider initialMetrics={FRAME}>
      <DiscoverScreen catalogue={catalogue} immersiveCache={cache} />
    </SafeAreaProvider>,
    { wrapper: CountRenders },
  );
}

/**
 * Lets the list's last batches land inside act while the screen is still
 * mounted: rounds longer than the batch timer until one passes without a
 * render. Each describe runs it in its own afterEach, which comes before
 * Testing Library's unmount (one of the file's own would come after it).
 */
async function settleBeforeUnmount(): Promise<void> {
  // Rounds 0 to 40 may run, about 4.1 seconds in all, so a screen that renders endlessly fails
  // with this message before Jest's default five-second limit for a hook.
  for (let round = 0; ; round += 1) {
    if (round > 40) throw new Error('the Discover screen never settled');
    const before = renders;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    if (renders === before) return;
  }
}

/** The name on the encounter card, or null without a card. */
function cardName(): string | null {
  // The label has the form "轻触看… · name", and the piece after the first separator is the name. A
  // section that is present without such a button makes `getByRole` throw, so null means that the
  // section itself is absent.
  const section = screen.queryByTestId('immersive-section');
  if (!section) return null;
  const label = within(section).getByRole('button', { name: /^轻触看/ }).props.accessibilityLabel as string;
  return label.split(' · ')[1];
}
/**
 * Takes the label up to the full-width colon. An adopted card's label starts with 已认识, so it would
 * come out as 已认识，林夏 and not as the bare name. An empty grid gives an empty list.
 */
const gridNames = () =>
  screen.queryAllByTestId(/^grid-card-/).map((card) => (card.props.accessibilityLabel as string).split('：')[0]);

// The catalogue is built anew because it keeps what it loaded. `refresh` is only cleared, which
// keeps its async body, while `mockPost` is reset so that queued replies of one test cannot reach
// the next.
beforeEach(() => {
  answers = [async () => ({ presets: CATALOGUE })];
  catalogue = createPresetCatalogue(fetcher);
  stored = new Map();
  mockDemoMode = false;
  mockAgentsState.agents = [];
  mockAgentsState.loading = false;
  mockAgentsState.syncing = false;
  mockAgentsState.refresh.mockClear();
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockPost.mockReset();
  dialogs = recordDialogs();
  restoreMotion = setReducedMotionForTest(true);
});
// Runs after the describe's own afterEach, so the screen settles while the recorded dialogs and
// the reduced motion are still in place.
afterEach(() => {
  dialogs.restore();
  restoreMotion();
});

describe('DiscoverScreen states', () => {
  afterEach(settleBeforeUnmount);

  // Columns: case, demo mode, catalogue answer, expected text, whether a retry button shows. The
  // first and last rows get the same empty answer and differ only in demo mode, which shows that
  // demo mode decides the text before the error does. Each rejection is created when the loader is
  // called, so none is left unhandled beforehand.
  it.each([
    ['demo mode', true, async () => ({ presets: [] }), '请先连接后端服务', false],
    ['a time-out', false, async () => Promise.reject(new ApiTimeoutError()), '服务器正在唤醒，请稍候再试', true],
    ['a failed load', false, async () => Promise.reject(new Error('502')), '无法加载角色列表，请检查网络连接', true],
    ['an empty catalogue', false, async () => ({ presets: [] }), '无法加载角色列表，请检查网络连接', true],
  ])('shows the load-error text of %s', async (_case, demo, answer, text, retry) => {
    mockDemoMode = demo;
    answers = [answer];
    renderDiscover();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新加载' }) !== null).toBe(retry);
  });

  it('retries from the error view and shows the grid', async () => {
    answers = [async () => Promise.reject(new Error('502')), async () => ({ presets: CATALOGUE })];
    renderDiscover();
    fireEvent.press(await screen.findByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('浏览全部角色')).toBeTruthy();
    // The error view retries with the catalogue's `reload` alone; only pull-to-refresh asks for
    // the agents as well.
    expect(mockAgentsState.refresh).not.toHaveBeenCalled();
  });

  it('shows the skeleton while the agents list loads empty, even with the catalogue there', async () => {
    mockAgentsState.loading = true;
    const view = renderDiscover();
    // Lets the catalogue's promise resolve first, so that the skeleton seen next can only be due
    // to the agents list.
    await act(async () => {});
    expect(screen.getByTestId('discover-skeleton', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('浏览全部角色')).toBeNull();
    mockAgentsState.loading = false;
    // Setting the flag does not redraw anything. The same element types at the same places keep
    // the mounted screen and its state.
    view.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <DiscoverScreen catalogue={catalogue} immersiveCache={cache} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('浏览全部角色')).toBeTruthy();
  });

  it('keeps the grid after a failed pull-to-refresh, which also refreshes the agents list', async () => {
    answers = [async () => ({ presets: CATALOGUE }), async () => Promise.reject(new Error('offline'))];
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {
      // Calls the handler straight from the list's prop, since a pull gesture cannot be made here.
      screen.getByTestId('discover-list').props.refreshControl.props.onRefresh();
    });
    expect(mockAgentsState.refresh).toHaveBeenCalledTimes(1);
    // The screen looks at the presets it holds before it looks at the error, so a failed reload
    // leaves the grid standing.
    expect(gridNames()).toEqual(['林夏', '陈默', '苏晚', '云朵']);
    expect(screen.queryByText('无法加载角色列表，请检查网络连接')).toBeNull();
  });
});

/** Lets the list render its batches (on a timer) inside the test. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}
/**
 * The field passes its text on in a transition, so the grid may change later than the field; the
 * wait covers that and the list's batch timer.
 */
async function typeInto(element: Parameters<typeof fireEvent.changeText>[0], text: string) {
  fireEvent.changeText(element, text);
  await settle();
}

describe('DiscoverScreen grid and filters', () => {
  afterEach(settleBeforeUnmount);

  it('marks adopted presets, which are never the day\'s card', async () => {
    mockAgentsState.agents = [{ id: 'a-lin', name: '林夏', presetId: 'lin-xia' }];
    renderDiscover();
    await screen.findByText('浏览全部角色');
    expect(screen.getByRole('button', { name: '已认识，林夏：林夏的介绍' })).toBeTruthy();
    expect(screen.getByText('已认识')).toBeTruthy();
    // The stored preferences are read asynchronously; the card is looked at after that read has
    // finished.
    await act(async () => {});
    expect(cardName()).not.toBe('林夏');
    // 林夏 is adopted and 云朵 has no photos, which leaves two candidates. The ranking is given the
    // current time, so either one is accepted.
    expect(['陈默', '苏晚']).toContain(cardName());
  });

  it('filters by gender, tag and search, in catalogue order', async () => {
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await tap(screen.getByRole('tab', { name: '女生' }));
    expect(gridNames()).toEqual(['林夏', '苏晚']);
    // Pressing the selected tab again changes nothing, whereas a second press on a tag chip below
    // clears it.
    await tap(screen.getByRole('tab', { name: '女生' }));
    expect(gridNames()).toEqual(['林夏', '苏晚']);
    await tap(screen.getByRole('tab', { name: '全部' }));
    expect(gridNames()).toEqual(['林夏', '陈默', '苏晚', '云朵']);

    await tap(screen.getByTestId('tag-chip-咖啡'));
    expect(gridNames()).toEqual(['林夏', '陈默']);
    await tap(screen.getByTestId('tag-chip-咖啡'));
    expect(gridNames()).toHaveLength(4);

    const search = screen.getByPlaceholderText('搜索角色...');
    // A search of blanks alone counts as no search.
    await typeInto(search, '   ');
    expect(gridNames()).toHaveLength(4);
    // RAINY occurs only in 苏晚's description and 梦 only in 云朵's tag, so these two searches show
    // that both fields are searched besides the name.
    await typeInto(search, 'RAINY');
    expect(gridNames()).toEqual(['苏晚']);
    await typeInto(search, '梦');
    expect(gridNames()).toEqual(['云朵']);
    await tap(screen.getByRole('button', { name: '清除搜索' }));
    expect(gridNames()).toHaveLength(4);
  });

  it('a search that matches nothing empties the grid and removes the card; the header stays', async () => {
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    expect(cardName()).not.toBeNull();
    // The daily card is picked from the filtered presets, so no match also means no candidate.
    await typeInto(screen.getByPlaceholderText('搜索角色...'), '没有这个人');
    expect(screen.getByText('没有找到匹配的角色')).toBeTruthy();
    expect(cardName()).toBeNull();
    expect(screen.getByLabelText('沉浸推荐')).toBeTruthy();
    expect(screen.getByText('全部')).toBeTruthy();
  });

  it('the search field shows its focus in the accent colour, and drops it on blur', async () => {
    renderDiscover();
    const input = await screen.findByPlaceholderText('搜索角色...');
    // Looks the field up afresh on each call, so the style read is that of the latest render.
    const field = () => screen.getByTestId('discover-search-field');
    const idle = StyleSheet.flatten(field().props.style).borderColor;
    await act(async () => fireEvent(input, 'focus'));
    const focused = StyleSheet.flatten(field().props.style).borderColor;
    expect(focused).not.toBe(idle);
    // Either theme's accent passes, because the test does not fix which theme is active.
    expect([lightTheme.colors.accent, darkTheme.colors.accent]).toContain(focused);
    await act(async () => fireEvent(input, 'blur'));
    expect(StyleSheet.flatten(field().props.style).borderColor).toBe(idle);
  });

  it('drops a selected tag that no preset carries after a reload', async () => {
    answers = [
      async () => ({ presets: CATALOGUE }),
      async () => ({ presets: CATALOGUE.map((p) => ({ ...p, tags: p.tags.filter((t) => t !== '文艺') })) }),
    ];
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await tap(screen.getByTestId('tag-chip-文艺'));
    expect(gridNames()).toEqual(['苏晚']);
    await act(async () => {
      screen.getByTestId('discover-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('tag-chip-文艺')).toBeNull();
    expect(gridNames()).toHaveLength(4);
  });

  it('opens the detail page from a grid card and the creation dialogue from its card', async () => {
    renderDiscover();
    await tap(await screen.findByRole('button', { name: '陈默：陈默的介绍' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/persona-detail/[presetId]', params: { presetId: 'chen-mo' } });
    await tap(screen.getByRole('button', { name: '创建你的角色' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/create/conversation');
  });

  it('keeps a marked preset while its mark stays, so only the cards whose mark changed redraw', () => {
    const mark = createPresetMarker();
    const before = mark(CATALOGUE, new Set());
    const after = mark(CATALOGUE, new Set(['chen-mo']));
    // Identity, not equality, is what counts: the preset whose mark did not change must be the
    // very same object. Both calls must use one marker, since it remembers its earlier results.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].adopted).toBe(true);
  });

  it('counts tags over the whole catalogue, most first, ties in first order', () => {
    // 咖啡 counts 2 and leads; the others count 1 and keep the order in which they first appear. In
    // the second case y stands twice in one preset and counts twice, so it passes x.
    expect(extractUniqueTags(CATALOGUE)).toEqual(['咖啡', '温暖', '倾听', '文艺', '梦境']);
    expect(extractUniqueTags([preset('a', 'A', { tags: ['x', 'y', 'y'] })])).toEqual(['y', 'x']);
  });

  // The delay grows by 60 ms a card and stops at 600, so card 25 does not wait 1500 ms.
  it.each([
    [0, 0],
    [1, 60],
    [10, 600],
    [25, 600],
  ])('the card at %d fades in after %d ms', (index, delay) => {
    expect(gridFadeDelayMs(index)).toBe(delay);
  });
});

describe('DiscoverScreen daily encounter', () => {
  afterEach(settleBeforeUnmount);

  it('skips to the next persona, stores the skip and undoes it by name', async () => {
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    const first = cardName()!;
    await tap(screen.getByRole('button', { name: `先看看别的 · ${first}` }));
    const second = cardName()!;
    expect(second).not.toBe(first);
    // The key ends in the user id from the mocked auth, so preferences are kept per user.
    const saved = stored.get('immersive_discovery_v1:u-1') as { skippedAt: Record<string, string> };
    expect(Object.keys(saved.skippedAt)).toHaveLength(1);
    await tap(screen.getByRole('button', { name: `撤销跳过 · ${first}` }));
    expect(cardName()).toBe(first);
    expect(screen.queryByRole('button', { name: /^撤销跳过/ })).toBeNull();
  });

  it('the selected tag is the interest and narrows the candidates', async () => {
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    await tap(screen.getByTestId('tag-chip-文艺'));
    // Only 苏晚 carries 文艺, so the result does not depend on the day's ranking.
    expect(cardName()).toBe('苏晚');
  });

  it('the switch off removes the whole section and is stored; the title row stays', async () => {
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    // Skips first so that an undo is pending; otherwise its absence after the switch-off would
    // prove nothing.
    await tap(screen.getByRole('button', { name: `先看看别的 · ${cardName()}` }));
    await act(async () => fireEvent(screen.getByTestId('immersive-toggle'), 'valueChange', false));
    await settle();
    expect(screen.queryByTestId('immersive-section')).toBeNull();
    expect(screen.queryByRole('button', { name: /^撤销跳过/ })).toBeNull();
    expect(screen.getByText('发现')).toBeTruthy();
    expect((stored.get('immersive_discovery_v1:u-1') as { enabled: boolean }).enabled).toBe(false);
  });

  it('meeting the day\'s persona adopts it and pushes its chat with the opening line handed over', async () => {
    // The blanks around 街角 are deliberate: the opening handed over at the end must have them
    // trimmed.
    mockPost.mockResolvedValue({ id: 'a-new', name: '新朋友', firstMessage: '你好呀', encounterContext: ' 街角 ' });
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    const name = cardName()!;
    // Which persona is on the card depends on the clock, so the expected id is found from the name
    // shown.
    const presetId = CATALOGUE.find((p) => p.name === name)!.id;
    await act(async () => {
      await tap(screen.getByRole('button', { name: `认识 TA · ${name}` }));
    });
    expect(mockPost).toHaveBeenCalledWith('/api/vanto/agents', { presetId });
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/chat/[agentId]',
      params: { agentId: 'a-new', agentName: '新朋友', presetId },
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(takeSeededOpening('a-new')).toEqual({ firstMessage: '你好呀', encounterContext: '街角' });
  });

  it('a time-out offers 取消 and 重试; a failure says 创建失败 with the server message or 请稍后重试', async () => {
    // The replies are used in order: the first press times out, 重试 gets the 500 with a message,
    // and the second press gets the 500 without one, which falls back to 请稍后重试.
    mockPost
      .mockRejectedValueOnce(new ApiTimeoutError())
      .mockRejectedValueOnce(new ApiHttpError(500, { error: { code: 'X', message: '角色暂不可用' } }))
      .mockRejectedValueOnce(new ApiHttpError(500, {}));
    renderDiscover();
    await screen.findByText('浏览全部角色');
    await act(async () => {});
    const meet = () => screen.getByRole('button', { name: `认识 TA · ${cardName()}` });
    await act(async () => fireEvent.press(meet()));
    expect(dialogs.current()).toMatchObject({ title: '服务器正在唤醒，请稍候再试' });
    expect(dialogs.current()!.buttons.map((b) => b.text)).toEqual(['取消', '重试']);
    await act(async () => dialogs.press('重试'));
    expect(mockPost).toHaveBeenCalledTimes(2);
    expect(dialogs.current()).toMatchObject({ title: '创建失败', message: '角色暂不可用' });
    await act(async () => dialogs.press('确认'));
    await act(async () => fireEvent.press(meet()));
    expect(dialogs.current()).toMatchObject({ title: '创建失败', message: '请稍后重试' });
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
