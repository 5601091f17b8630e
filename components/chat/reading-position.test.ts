/*
 * Feeds the keeper scroll offsets and list heights and checks which offsets it answers with. In
 * the table one offset is set before the heights arrive and nulls are dropped, so an empty result
 * means the list was left where it was.
 */
import { createReadingPositionKeeper } from './reading-position';

describe('the reading position of the inverted chat list', () => {
  it.each([
    ['scrolled up, the list loses 44 pt: the offset grows by them', 300, [600, 556], [344]],
    ['scrolled up, the list gets them back: the offset shrinks by them', 344, [556, 600], [300]],
    ['near the newest end, a taller list stops at the end', 20, [556, 600], [0]],
    ['at the newest end nothing moves', 0, [600, 556], []],
    ['the first layout only notes the height', 300, [600], []],
    ['the same height again moves nothing', 300, [600, 600], []],
  ])('%s', (_case, offset, heights, expected) => {
    const keeper = createReadingPositionKeeper();
    keeper.scrolled(offset);
    const scrolls = heights.map((height) => keeper.resized(height)).filter((to) => to !== null);
    expect(scrolls).toEqual(expected);
  });


  it('on the way to the newest end after a send, a resize moves nothing until it gets there or the reader drags', () => {
    const keeper = createReadingPositionKeeper();
    keeper.resized(556);
    keeper.scrolled(300);
    keeper.headingToNewest();
    keeper.scrolled(150);
    expect(keeper.resized(600)).toBeNull();
    keeper.dragged();
    // The resize that moved nothing still recorded 600, so from offset 150 this one gives 150 +
    // 600 - 556 = 194. The last one gives 120 + 556 - 600 = 76.
    expect(keeper.resized(556)).toBe(194);
    keeper.headingToNewest();
    keeper.scrolled(0);
    keeper.scrolled(120);
    expect(keeper.resized(600)).toBe(76);
  });
});
