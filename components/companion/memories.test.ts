/*
 * Calls the page's pure functions directly with small literals, without rendering or mocks. One
 * factory builds the memories, the tables place values on and just beside a threshold or clamp,
 * and the patch tests pass a snapshot in and read the one returned, including snapshots whose list
 * or count is missing.
 */
import {
  formatDimensionCoverage,
  formatMemoryDate,
  getCuriositySubtitle,
  getMemoryTypeLabel,
  groupMemories,
  importancePercent,
  memoryCountOf,
  removeMemory,
  replaceMemory,
  showsRawMemory,
  shownMemoryText,
  type AgentMemory,
} from './memories';

/**
 * The content is derived from the id, so memories can be told apart by text; extra is spread last
 * and overrides a default.
 */
const memory = (id: string, type: string, extra: Partial<AgentMemory> = {}): AgentMemory => ({
  id,
  type,
  content: `内容${id}`,
  createdAt: '2025-03-07T10:00:00Z',
  importance: 0.5,
  ...extra,
});

describe('grouping', () => {
  it('keeps the order in which types first appear, and list order inside a group', () => {
    const groups = groupMemories([memory('1', 'preference'), memory('2', 'identity'), memory('3', 'preference')]);
    expect(groups.map((g) => [getMemoryTypeLabel(g.type), g.items.map((m) => m.id)])).toEqual([
      ['偏好', ['1', '3']],
      ['身份', ['2']],
    ]);
  });

  it('shows a type outside the table as its own text, compared exactly', () => {
    const groups = groupMemories([memory('1', 'habit'), memory('2', 'Habit')]);
    expect(groups.map((g) => getMemoryTypeLabel(g.type))).toEqual(['habit', 'Habit']);
    // Object literals inherit this name, so a plain table lookup would return a function; the
    // own-property check makes it fall through to the text.
    expect(getMemoryTypeLabel('toString')).toBe('toString');
  });
});

describe('texts of a memory', () => {
  // The raw box compares the shown text with the trimmed content. In the third row the shown text
  // keeps its spaces, so it differs from its own trimmed form and the box appears.
  it.each([
    ['blank display text', { content: '你喜欢猫', displayContent: '  ' }, '你喜欢猫', false],
    ['display text differing', { content: 'likes cats', displayContent: ' 你喜欢猫 ' }, '你喜欢猫', true],
    ['no display text, content with spaces', { content: ' 你喜欢猫 ' }, ' 你喜欢猫 ', true],
    ['no display text, content without spaces', { content: '你喜欢猫' }, '你喜欢猫', false],
  ])('%s', (_case, fields, shown, raw) => {
    expect(shownMemoryText(fields)).toBe(shown);
    expect(showsRawMemory(fields)).toBe(raw);
  });

  it('dates: this year without the year, another year with it, nothing when unparsable', () => {
    const now = new Date(2026, 5, 1);
    expect(formatMemoryDate(new Date(2026, 2, 7, 12).toISOString(), now)).toBe('3月7日');
    expect(formatMemoryDate(new Date(2025, 2, 7, 12).toISOString(), now)).toBe('2025年3月7日');
    expect(formatMemoryDate('not a date', now)).toBe('');
  });

  // Scaling comes first, then rounding, then the clamp: 0.005 becomes 0.5 and rounds up to 1,
  // while 1.2 becomes 120 and is cut to 100.
  it.each([
    [0.5, 50],
    [0.005, 1],
    [0.004, 0],
    [1.2, 100],
  ])('importance %p fills %p%%', (value, percent) => expect(importancePercent(value)).toBe(percent));
});

describe('curiosity values', () => {
  it.each([
    [120, '已经很懂你'],
    [80, '已经很懂你'],
    [55, '越来越熟悉你'],
    [54.9, '正在慢慢了解你'],
    [25, '正在慢慢了解你'],
    [24.9, '刚开始认识你'],
    [-5, '刚开始认识你'],
  ])('overall %p reads %s', (value, text) => expect(getCuriositySubtitle(value)).toBe(text));

  it.each([
    [0, '待了解'],
    [-3, '待了解'],
    [33.5, '33.5%'],
    [140, '100%'],
  ])('dimension %p shows %s', (value, text) => expect(formatDimensionCoverage(value)).toBe(text));
});

describe('local patches', () => {
  it('forgetting lowers the count by one, never below 0, and only once per memory', () => {
    const snapshot = { memories: [memory('a', 'fact')], memoryCount: 0 };
    const next = removeMemory(snapshot, 'a');
    expect(next).toEqual({ memories: [], memoryCount: 0 });
    // The count may be larger than the list, so it drops from 5 to 4 instead of being recomputed
    // as 1.
    expect(removeMemory({ memories: [memory('a', 'fact'), memory('b', 'fact')], memoryCount: 5 }, 'a')?.memoryCount).toBe(4);
    // Already gone (a refetch took it away first): the count stays.
    expect(removeMemory({ memories: [memory('b', 'fact')], memoryCount: 4 }, 'a')?.memoryCount).toBe(4);
  });

  it('an answer without lists reads as empty', () => {
    expect(memoryCountOf({})).toBe(0);
    expect(memoryCountOf({ memories: [memory('a', 'fact')] })).toBe(1);
    // With no matching memory the snapshot comes back as it was, without an added empty list.
    expect(removeMemory({}, 'a')).toEqual({});
  });

  it('a correction replaces the memory with the same id', () => {
    const fixed = memory('b', 'fact', { content: '改过' });
    const next = replaceMemory({ memories: [memory('a', 'fact'), memory('b', 'fact')], memoryCount: 2 }, fixed);
    expect(next?.memories?.map((m) => m.content)).toEqual(['内容a', '改过']);
  });
});
