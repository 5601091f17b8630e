/*
 * Checks the sizing rules of a moment's pictures first as plain functions, then through the
 * rendered grid, and last the full screen viewer. Components are rendered inside a safe area
 * provider with fixed measurements, so insets are known from the start. Picture loading and
 * scrolling are played by calling handlers or firing events with made-up offsets. Several tests
 * rerender the same tree with new props, because moving from empty to filled, or from one opening
 * to another, is part of what they check.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MomentImage, MomentMediaGrid, resolveMomentMediaLayout, singleMediaRatio } from './MomentMediaGrid';
import { MomentPhotoViewer } from './MomentPhotoViewer';
import type { MomentMedia } from './moments-feed';

/**
 * Without initial metrics the provider waits for a native measurement before it renders its
 * children.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };
async function render(ui: React.ReactElement) {
  const view = renderBare(<SafeAreaProvider initialMetrics={FRAME}>{ui}</SafeAreaProvider>);
  // An empty async act lets pending effects and promise callbacks finish before the test starts to
  // look.
  await act(async () => {});
  return {
    ...view,
    // Wraps the next element in the same provider, so React updates the mounted component and
    // keeps its state. It stands after the spread in order to replace the library's own rerender.
    rerender: (next: React.ReactElement) => view.rerender(<SafeAreaProvider initialMetrics={FRAME}>{next}</SafeAreaProvider>),
  };
}
/**
 * Lets queries find elements that count as hidden from accessibility, which they may be asked to
 * skip by default.
 */
const hidden = { includeHiddenElements: true };

/**
 * The urls are numbered from 1, so the item at index 0 has picture 1. The default size has the
 * ratio 0.8, which lies inside the clamp.
 */
const media = (count: number, size = { width: 1024, height: 1280 }): MomentMedia[] =>
  Array.from({ length: count }, (_, i) => ({
    kind: 'detail',
    thumbnailUrl: `https://media.example/m/${i + 1}-thumb.jpg`,
    displayUrl: `https://media.example/m/${i + 1}.jpg`,
    ...size,
  }));

describe('resolveMomentMediaLayout', () => {
  // Rows are count, columns and cell size at a width of 300: one gap leaves 296 / 2 = 148, two
  // gaps leave 292 / 3. The last row goes past the limit and must match the row for nine.
  test.each([
    [0, 0, 0],
    [1, 1, 300],
    [2, 2, 148],
    [3, 3, 292 / 3],
    [4, 2, 148],
    [5, 3, 292 / 3],
    [9, 3, 292 / 3],
    [12, 3, 292 / 3],
  ])('%d pictures: %d columns of %d points', (count, columns, cellSize) => {
    const layout = resolveMomentMediaLayout(media(count).map((m) => m.thumbnailUrl), 300);
    expect(layout).toMatchObject({ columns, cellSize });
    expect(layout.urls).toHaveLength(Math.min(count, 9));
  });

  // One row for each outcome: inside the bounds, cut to the upper one, raised to the lower one,
  // and the default for a zero width.
  test.each([
    [1024, 1280, 0.8],
    [2000, 1000, 1.25],
    [500, 1000, 0.66],
    [0, 1000, 0.78],
  ])('a single %dx%d picture has the ratio %d', (width, height, ratio) => {
    expect(singleMediaRatio({ width, height })).toBeCloseTo(ratio);
  });
});

describe('MomentMediaGrid', () => {
  // Matches by the start of the label, so it finds the lone picture as well as the numbered cells.
  const cells = () => screen.getAllByLabelText(/^查看朋友圈照片/);
  // Flattens nested style arrays and merges them left to right, so a later entry wins, as it does
  // in React Native; missing entries count as empty.
  const sizeOf = (el: ReturnType<typeof cells>[number]) => {
    const flat = [el.props.style].flat(3).reduce((acc, s) => ({ ...acc, ...(s ?? {}) }), {} as Record<string, unknown>);
    return flat;
  };

  test('no media shows nothing; one picture is shaped by its proportions and opens at 0', async () => {
    const onOpen = jest.fn();
    const view = await render(<MomentMediaGrid media={[]} width={300} onOpen={onOpen} />);
    expect(screen.queryByTestId('moment-media-grid')).toBeNull();
    // The row is 320 wide, so the expected 300 shows the cap at work, and the ratio of 2 must
    // arrive as 1.25.
    view.rerender(<MomentMediaGrid media={media(1, { width: 2000, height: 1000 })} width={320} onOpen={onOpen} />);
    const single = screen.getByLabelText('查看朋友圈照片');
    expect(sizeOf(single)).toMatchObject({ width: 300, aspectRatio: 1.25, borderRadius: 5 });
    fireEvent.press(single);
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  test.each([
    [2, 148],
    [3, 292 / 3],
    [4, 148],
    [9, 292 / 3],
  ])('%d pictures are square cells of %d points, labelled n/count', async (count, size) => {
    const onOpen = jest.fn();
    await render(<MomentMediaGrid media={media(count)} width={300} onOpen={onOpen} />);
    expect(cells().map((c) => c.props.accessibilityLabel)).toEqual(
      Array.from({ length: count }, (_, i) => `查看朋友圈照片 ${i + 1}/${count}`),
    );
    expect(sizeOf(cells()[0])).toMatchObject({ width: size, height: size, borderRadius: 3 });
    // Pressing the last cell shows that each handler carries its own index; a shared one would
    // still pass on the first cell.
    fireEvent.press(cells()[count - 1]);
    expect(onOpen).toHaveBeenCalledWith(count - 1);
  });

  test('ten media show nine cells', async () => {
    await render(<MomentMediaGrid media={media(10)} width={300} onOpen={jest.fn()} />);
    expect(cells()).toHaveLength(9);
    // The total in the label counts the cells shown, not the ten media passed in.
    expect(cells()[8].props.accessibilityLabel).toBe('查看朋友圈照片 9/9');
  });

  test('a picture that fails shows the fallback and no longer reacts; loading shows the veil', async () => {
    const onPress = jest.fn();
    await render(<MomentImage uri="https://media.example/missing.jpg" style={{ width: 100, height: 100 }} onPress={onPress} accessibilityLabel="查看朋友圈照片" />);
    expect(screen.getByTestId('moment-image-loading')).toBeTruthy();
    // Found by a prop because the image is decorative and has no label; calling its handlers
    // directly lets the test choose the outcome of the load.
    const image = screen.UNSAFE_getByProps({ contentFit: 'cover' });
    act(() => image.props.onLoad());
    expect(screen.queryByTestId('moment-image-loading')).toBeNull();
    // The error comes after a successful load, so the fallback must win over a picture already
    // shown.
    act(() => image.props.onError());
    await act(async () => {});
    expect(screen.getByText('照片暂时无法加载')).toBeTruthy();
    expect(screen.queryByLabelText('查看朋友圈照片')).toBeNull();
  });
});

describe('MomentPhotoViewer', () => {
  test('hidden without media; opens at the index, clamped to the last picture, with the counter', async () => {
    const onClose = jest.fn();
    const view = await render(<MomentPhotoViewer media={[]} initialIndex={0} onClose={onClose} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    // Goes from closed to open on the mounted viewer: the opening changes from null to 8:10, and
    // index 8 reads as 9 on the counter.
    view.rerender(<MomentPhotoViewer media={media(10)} initialIndex={8} onClose={onClose} />);
    await act(async () => {});
    expect(screen.getByLabelText('第 9 张，共 10 张', hidden)).toBeTruthy();
    expect(screen.getByText('9 / 10', hidden)).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(8);

    // Changes the opening from 8:10 to 7:3 without closing in between. Index 7 is past the end and
    // is held at 2, both in the counter and in the new pager's start.
    view.rerender(<MomentPhotoViewer media={media(3)} initialIndex={7} onClose={onClose} />);
    await act(async () => {});
    expect(screen.getByText('3 / 3', hidden)).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(2);
  });

  test('a swipe that comes to rest sets the page; close, back and one picture without a counter', async () => {
    const onClose = jest.fn();
    const view = await render(<MomentPhotoViewer media={media(5)} initialIndex={0} onClose={onClose} />);
    act(() => {
      // 2.4 pages rounds to page 2, the third picture. This handler accepts an offset between
      // pages, unlike the scroll handler tested next.
      fireEvent(screen.UNSAFE_getByType(FlatList), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: Dimensions.get('window').width * 2.4, y: 0 } } });
    });
    expect(screen.getByText('3 / 5', hidden)).toBeTruthy();
    // Where no swipe end is reported (the web), a scroll that settles on a page moves the counter; one between pages does not.
    const scrollTo = (pages: number) =>
      act(() => {
        fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { x: Dimensions.get('window').width * pages, y: 0 } } });
      });
    // Half a page away from the nearest edge, so the counter must keep its value from the swipe.
    scrollTo(3.5);
    expect(screen.getByText('3 / 5', hidden)).toBeTruthy();
    scrollTo(4);
    expect(screen.getByText('5 / 5', hidden)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭照片', hidden));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // One call from the button and one from the system's back request. The viewer stays open
    // meanwhile, because the mock does not empty media.
    expect(onClose).toHaveBeenCalledTimes(2);

    // From five pictures to one the opening changes from 0:5 to 0:1, so the page goes back from 4
    // to 0 and the counter disappears.
    view.rerender(<MomentPhotoViewer media={media(1)} initialIndex={0} onClose={onClose} />);
    await act(async () => {});
    expect(screen.queryByText(/ \/ /, hidden)).toBeNull();
    // Proves that the viewer loads the display url and not the thumbnail the grid uses.
    expect(screen.getAllByTestId('moment-photo-viewer-image', hidden)[0].props.source).toEqual([{ uri: 'https://media.example/m/1.jpg' }]);
  });
});
