/*
 * Checks the three text functions of a Home row on fixed inputs: the age of the last message, the
 * status badge and the message preview. Where the clock matters, the instant is passed in, so
 * results do not depend on when the tests run. The age cases rely on the device's zone, while the
 * badge cases use a schedule with a zone of its own. Many rows sit on either side of a limit, such
 * as a minute, midnight, a block's end or the preview length.
 */
import {
  formatHomeRelativeTime,
  getHomeLastMessagePreview,
  getScheduleOrRelationshipLabel,
} from './home-row-texts';

describe('formatHomeRelativeTime', () => {
  // Jest runs in Asia/Shanghai: 2026-06-15 20:00 local.
  const now = new Date(2026, 5, 15, 20, 0, 0).getTime();
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;

  // Ages round down, so 59 minutes 59 seconds is still 59 minutes. 19 hours 59 minutes before
  // 20:00 is 00:01, just inside the same date. The future time is clamped to an age of zero.
  it.each([
    [59_000, '刚刚'],
    [MIN, '1分钟前'],
    [59 * MIN + 59_000, '59分钟前'],
    [HOUR, '1小时前'],
    [19 * HOUR + 59 * MIN, '19小时前'],
    [-5 * MIN, '刚刚'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(formatHomeRelativeTime(ago(ms), now)).toBe(text);
  });

  it('counts calendar days in the device zone', () => {
    const at = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m).toISOString();
    expect(formatHomeRelativeTime(at(15, 0, 1), now)).toBe('19小时前');
    // Only 20.5 hours old, yet on the previous date: past the first hour the date decides, not a
    // span of 24 hours.
    expect(formatHomeRelativeTime(at(14, 23, 30), now)).toBe('昨天');
    expect(formatHomeRelativeTime(at(14, 0, 0), now)).toBe('昨天');
    // One minute earlier than the case above, and across another midnight.
    expect(formatHomeRelativeTime(at(13, 23, 59), now)).toBe('2天前');
    expect(formatHomeRelativeTime(at(1, 12), now)).toBe('14天前');
    // Shortly after midnight, an hour-old message was yesterday.
    const justAfterMidnight = new Date(2026, 5, 16, 0, 30).getTime();
    expect(formatHomeRelativeTime(at(15, 23, 0), justAfterMidnight)).toBe('昨天');
    expect(formatHomeRelativeTime(at(16, 0, 10), justAfterMidnight)).toBe('20分钟前');
  });

  it.each([undefined, null, '', 'not a date'])('gives no text for %p', (value) => {
    expect(formatHomeRelativeTime(value, now)).toBeUndefined();
  });
});

describe('getScheduleOrRelationshipLabel', () => {
  // The zone differs from the one Jest runs in, so the labels come out right only if the
  // schedule's own zone is used. The first block crosses midnight, and "9:00" has no leading zero.
  const schedule = {
    timezone: 'UTC',
    blocks: [
      { start: '23:00', end: '07:00', status: 'sleeping', label: '睡觉中' },
      { start: '9:00', end: '12:00', status: 'busy', label: '上班中' },
      { start: '12:00', end: '13:00', status: 'eating', label: '吃饭' },
    ],
  };
  const utc = (h: number, m = 0) => Date.UTC(2026, 0, 1, h, m);

  // A block includes its start and excludes its end: 23:00 is asleep, 07:00 is free. At 12:30 a
  // block does apply, but "eating" is not a labelled status, so the relationship is shown.
  it.each([
    [utc(23), '生活中 · 睡觉中'],
    [utc(0, 30), '生活中 · 睡觉中'],
    [utc(6, 59), '生活中 · 睡觉中'],
    [utc(7), '关系 · 朋友'],
    [utc(22, 59), '关系 · 朋友'],
    [utc(10), '生活中 · 上班中'],
    [utc(12, 30), '关系 · 朋友'],
  ])('at %d reads %s', (now, text) => {
    expect(getScheduleOrRelationshipLabel(schedule, '朋友', now)).toBe(text);
  });

  it('gives no badge at a free time without a stage, nor without both', () => {
    expect(getScheduleOrRelationshipLabel(schedule, undefined, utc(8))).toBeUndefined();
    // An empty stage counts as none.
    expect(getScheduleOrRelationshipLabel(undefined, '')).toBeUndefined();
    expect(getScheduleOrRelationshipLabel(undefined, '恋人')).toBe('关系 · 恋人');
  });
});

describe('getHomeLastMessagePreview', () => {
  // Ten characters four times, exactly the 40 units a preview may hold.
  const forty = '一二三四五六七八九十'.repeat(4);
  // Media is tried before text and text before the count; among media, voice comes first, then
  // selfie, video and image. The extension must end the URL, so "c.jpg?w=1" matches nothing and,
  // with no text or count, gives undefined. "你: " is added after the cut and does not use up any
  // of the 40 units.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['assistant two lines: the last', { lastMessageContent: '第一行\n第二行', lastMessageRole: 'assistant' }, '第二行'],
    ['user two paragraphs', { lastMessageContent: '第一段\n\n第二段', lastMessageRole: 'user' }, '你: 第二段'],
    ['single break becomes a space', { lastMessageContent: '上半句\n下半句', lastMessageRole: 'user' }, '你: 上半句 下半句'],
    ['40 units stay whole', { lastMessageContent: forty, lastMessageRole: 'assistant' }, forty],
    ['41 units are cut', { lastMessageContent: forty + '多', lastMessageRole: 'assistant' }, forty + '...'],
    ['only a marker', { lastMessageContent: '[用户发送了一张图片]', lastMessageRole: 'user' }, '你: [图片]'],
    ['M4A is voice', { lastMessageMediaUrls: ['https://x/a.M4A'], lastMessageRole: 'assistant' }, '[语音消息]'],
    ['selfie beats video', { lastMessageMediaUrls: ['https://x/b.mp4', 'https://x/selfie-1.png'] }, '[自拍]'],
    ['a query defeats the extension', { lastMessageMediaUrls: ['https://x/c.jpg?w=1'] }, undefined],
    ['media wins over caption', { lastMessageMediaUrls: ['https://x/c.jpg'], lastMessageContent: '看', lastMessageRole: 'user' }, '你: [图片]'],
    ['count only', { messageCount: 12 }, '12条消息'],
    ['count of a user', { messageCount: 12, lastMessageRole: 'user' }, '你: 12条消息'],
    ['nothing', { messageCount: 0 }, undefined],
  ])('%s', (_name, agent, expected) => {
    expect(getHomeLastMessagePreview(agent)).toBe(expected);
  });
});
