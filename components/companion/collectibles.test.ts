/*
 * Feeds small hand-made cards and pages through the collectibles rules and compares the results.
 * Cards are told apart by id, so a merge can be read as a list of ids and a background change as a
 * list of flags. The rules keep no state, so the cases can run in any order.
 */
import {
  cardsOf,
  formatCollectedDate,
  markChatBackground,
  mergeCollectiblesPage,
  nextPageCursor,
  rarityLabel,
  type Collectible,
} from './collectibles';

const card = (id: string, isChatBackground = false): Collectible => ({
  id,
  rarity: 'everyday',
  thumbnailUrl: `https://cdn.test/${id}.jpg`,
  story: id,
  collectedAt: '2025-03-07T10:00:00Z',
  isChatBackground,
});

describe('paging', () => {
  it('appends only cards with new ids, in the page order, and takes the new cursor', () => {
    // The first "b" of the page is dropped because it is held already, the second "c" because the
    // loop adds each new id to the seen set: a, b + b, c, c, d gives a, b, c, d.
    const merged = mergeCollectiblesPage(
      { cards: [card('a'), card('b')], hasMore: true, nextCursor: 'b' },
      { cards: [card('b'), card('c'), card('c'), card('d')], hasMore: false, nextCursor: null },
    );
    expect(cardsOf(merged).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
    expect([merged.hasMore, merged.nextCursor]).toEqual([false, null]);
  });

  it('a page becomes the snapshot when none is held; a page without cards reads as empty', () => {
    expect(mergeCollectiblesPage(null, { hasMore: false })).toEqual({ hasMore: false, cards: [] });
    expect(cardsOf(mergeCollectiblesPage({ cards: [card('a')] }, { hasMore: false })).map((c) => c.id)).toEqual(['a']);
  });

  it.each([
    [{ hasMore: true, nextCursor: 'x' }, 'x'],
    [{ hasMore: true, nextCursor: '' }, null],
    [{ hasMore: true, nextCursor: null }, null],
    [{ hasMore: false, nextCursor: 'x' }, null],
    [null, null],
  ])('next cursor of %j', (page, cursor) => expect(nextPageCursor(page)).toBe(cursor));
});

describe('the chat background mark', () => {
  it('follows the answer: the chosen card only, or none after clearing', () => {
    const page = { cards: [card('a', true), card('b'), card('c')], hasMore: false };
    expect(cardsOf(markChatBackground(page, 'b')).map((c) => c.isChatBackground)).toEqual([false, true, false]);
    expect(cardsOf(markChatBackground(page, null)).map((c) => c.isChatBackground)).toEqual([false, false, false]);
  });
});

test('labels and dates', () => {
  // "constructor" is a property every plain object inherits; without the own-property check the
  // lookup would return a function instead of "".
  expect(['everyday', 'cherished', 'milestone', 'rare', 'constructor'].map(rarityLabel)).toEqual([
    '日常留影',
    '珍藏时刻',
    '关系里程碑',
    '',
    '',
  ]);
  // Jest runs in Asia/Shanghai: 10:00 UTC is the same calendar day.
  expect(formatCollectedDate('2025-03-07T10:00:00Z')).toBe('2025年3月7日');
  expect(formatCollectedDate('yesterday')).toBe('');
});
