/*
 * Exercises the pure story helpers with literal input, so nothing is mocked or rendered. Two small
 * builders supply the data: one turns a calendar day into an ISO string, the other fills in a
 * complete entry that each case overrides where it matters. The cases follow the story from ladder
 * maths to month grouping, labels, share text and removal, and most of them pin an edge: a missing
 * title, an unparsable date, an absent list.
 */
import {
  buildDiaryShareContent,
  buildDiaryShareText,
  buildProgressionSteps,
  connectorFraction,
  formatStoryDay,
  formatStoryMonth,
  groupStoryMonths,
  removeStoryEntry,
  storyEntryHeading,
  storyEntryIcon,
  type StoryEntry,
} from './story';

/**
 * Takes a 1-based month, hence m - 1. Noon local time is written out as UTC and read back with
 * local getters, so local(2025, 3, 7) gives 3/7 whatever the machine's time zone.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();
/**
 * The extra fields are spread last, so they override the defaults, content included.
 */
const entry = (id: string, date: string, extra: Partial<StoryEntry> = {}): StoryEntry => ({
  id,
  type: 'memorable_moment',
  date,
  content: '内容',
  ...extra,
});

describe('progression', () => {
  const stages = [
    { name: '初识', minScore: 0 },
    { name: '熟悉', minScore: 30 },
    { name: '亲近', minScore: 60 },
    { name: '知己', minScore: 90 },
  ];

  it('the worked example: score 45 on the second stage', () => {
    // 45 lies 15 points into the 30-point span from 30 to 60, hence 50. The first connector would
    // be 45/30 and is capped at 100; the last stage has no next one, hence null. The current flag
    // comes from the name passed in, not from the score.
    expect(buildProgressionSteps(stages, 45, '熟悉')).toEqual([
      { name: '初识', minScore: 0, reached: true, current: false, connectorPercent: 100 },
      { name: '熟悉', minScore: 30, reached: true, current: true, connectorPercent: 50 },
      { name: '亲近', minScore: 60, reached: false, current: false, connectorPercent: 0 },
      { name: '知己', minScore: 90, reached: false, current: false, connectorPercent: null },
    ]);
  });

  it.each([
    ['equal minimum scores, first reached: full', [{ name: 'a', minScore: 10 }, { name: 'b', minScore: 10 }], 10, 1],
    ['a score on the minimum: reached, connector empty', [{ name: 'a', minScore: 30 }, { name: 'b', minScore: 60 }], 30, 0],
    ['unreached: empty', [{ name: 'a', minScore: 30 }, { name: 'b', minScore: 60 }], 29, 0],
    ['a falling ladder counts as full', [{ name: 'a', minScore: 50 }, { name: 'b', minScore: 20 }], 60, 1],
    ['a third of the way', [{ name: 'a', minScore: 0 }, { name: 'b', minScore: 30 }], 10, 1 / 3],
  ])('%s', (_case, ladder, score, fraction) => {
    // Closeness rather than equality, because 10/30 is not exact in floating point. In the falling
    // ladder the span is 20 - 50 = -30, which returns 1 before any division.
    expect(connectorFraction(ladder, 0, score)).toBeCloseTo(fraction);
  });
});

describe('months, days and headings', () => {
  it('a month that comes back is a second section', () => {
    const sections = groupStoryMonths([
      entry('1', local(2025, 5, 20)),
      entry('2', local(2025, 5, 3)),
      entry('3', local(2025, 4, 30)),
      entry('4', local(2025, 5, 1)),
      entry('5', 'soon'),
    ]);
    // Entry 4 is from May again but follows April, and only the latest section is compared, so it
    // opens a new one.
    expect(sections.map((s) => [s.month, s.entries.map((e) => e.id)])).toEqual([
      ['2025年5月', ['1', '2']],
      ['2025年4月', ['3']],
      ['2025年5月', ['4']],
      ['未知时间', ['5']],
    ]);
    // The second May section is keyed with "#1" after its month, which keeps the four keys
    // distinct.
    expect(new Set(sections.map((s) => s.key)).size).toBe(4);
  });

  it('day labels without leading zeros', () => {
    expect(formatStoryDay(local(2025, 3, 7))).toBe('3/7');
    expect(formatStoryDay('')).toBe('');
    expect(formatStoryMonth('x')).toBe('未知时间');
  });

  // An empty title counts as missing and falls through to the memory type; habit is not in the
  // title table, so it ends at the default heading.
  it.each([
    [{ title: '标题', memoryType: 'identity' }, '标题'],
    [{ title: '', memoryType: 'personality' }, '了解了你'],
    [{ memoryType: 'habit' }, '难忘回忆'],
    [{}, '难忘回忆'],
  ])('heading of %j', (fields, heading) => expect(storyEntryHeading(fields)).toBe(heading));

  it('an unknown type gets the star', () => {
    expect(storyEntryIcon('party')).toEqual({ icon: 'star', color: '#FFB84D' });
    expect(storyEntryIcon('diary')).toEqual({ icon: 'book', color: '#D97757' });
  });
});

describe('diary share text', () => {
  it('title, content and the dated signature, joined by blank lines', () => {
    expect(buildDiaryShareContent('林夏', entry('d', local(2025, 3, 7), { title: '今天', content: '下雨了' }))).toEqual({
      title: 'Vanto · 我们的故事',
      message: '《今天》\n\n下雨了\n\n—— 林夏 · 2025年3月7日',
    });
  });

  it('an empty title and an unparsable date; an empty content leaves its part out', () => {
    // With no parsable date the signature loses its separator along with the date.
    expect(buildDiaryShareText('TA', entry('d', 'x', { title: '', content: '想你' }))).toBe(
      '《最近，我想记下这些》\n\n想你\n\n—— TA',
    );
    // Empty parts are filtered out before joining, so one blank line remains instead of two.
    expect(buildDiaryShareText('TA', entry('d', 'x', { content: '' }))).toBe('《最近，我想记下这些》\n\n—— TA');
  });
});

test('removing an archive keeps the rest, and an answer without entries reads as empty', () => {
  const story = { totalDays: 1, totalMessages: 2, relationshipStage: 's', relationshipScore: 3, entries: [entry('a', 'x'), entry('b', 'x')] };
  expect(removeStoryEntry(story, 'a')).toEqual({ ...story, entries: [entry('b', 'x')] });
  // An undefined list is read as [] before filtering; the optional chaining is there because the
  // return type allows null.
  expect(removeStoryEntry({ ...story, entries: undefined }, 'a')?.entries).toEqual([]);
});
