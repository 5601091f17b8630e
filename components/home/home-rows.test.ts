/*
 * Checks that the row builder reuses its earlier output wherever a row would read the same, and
 * that it notices when the passing of time alone changes a text. Each test creates its own
 * builder, because a builder remembers the rows of its previous call, and identity is compared
 * with toBe. The last group tests the expiry instant of the relative time against the function
 * that formats it. All instants are derived from a fixed NOW.
 */
import type { AgentSummary } from '../../chat-core';
import { formatHomeRelativeTime, homeRelativeTimeValidUntil } from './home-row-texts';
import { createHomeRowBuilder } from './home-rows';

// Jest runs in Asia/Shanghai: 2026-06-15 20:00:30 local.
const NOW = new Date(2026, 5, 15, 20, 0, 30).getTime();
const MIN = 60_000;

/**
 * The extra 10 seconds put each age inside a minute rather than on its edge, so a call one or two
 * seconds later still reads the same. `extra` is spread last and overrides the defaults.
 */
function agent(id: string, minutesAgo: number, extra: Partial<AgentSummary> = {}): AgentSummary {
  return {
    id,
    name: id,
    displayName: id,
    presetId: 'lin-xia',
    status: 'active',
    createdAt: '2025-01-01T00:00:00Z',
    isCustom: false,
    lastMessageId: `m-${id}`,
    lastMessageAt: new Date(NOW - minutesAgo * MIN - 10_000).toISOString(),
    lastMessageContent: `你好 ${id}`,
    lastMessageRole: 'assistant',
    ...extra,
  };
}

describe('Home rows', () => {
  const list = [agent('a', 1), agent('b', 5), agent('c', 90)];

  it('keep their objects, and the list, while nothing they show changed', () => {
    const build = createHomeRowBuilder();
    const first = build(list, { b: 2 }, NOW);
    expect(first.map((r) => [r.id, r.timeElapsed, r.unreadCount])).toEqual([
      ['a', '1分钟前', 0],
      ['b', '5分钟前', 2],
      ['c', '1小时前', 0],
    ]);
    // Another render a moment later, or the same agents in new records that read the same.
    expect(build(list, { b: 2 }, NOW + 1000)).toBe(first);
    // The copies are new objects with equal fields, so getting the same list back shows that rows
    // are compared by content, not by the identity of the agent records.
    expect(build(list.map((a) => ({ ...a })), { b: 2 }, NOW + 2000)).toBe(first);
  });

  it('give a new object only to the rows whose content changed, and reorder the others', () => {
    const build = createHomeRowBuilder();
    const [a, b, c] = build(list, {}, NOW);
    // Three changes at once: c has a new message and moves to the front, a goes from 0 to 1
    // unread, and b only changes place, so b alone must keep its object.
    const newer = { ...list[2], lastMessageAt: new Date(NOW).toISOString(), lastMessageContent: '在吗' };
    const next = build([newer, list[0], list[1]], { a: 1 }, NOW);
    expect(next[0]).not.toBe(c);
    expect(next[0]).toMatchObject({ id: 'c', lastMessage: '在吗', timeElapsed: '刚刚' });
    expect(next[1]).not.toBe(a);
    expect(next[1].unreadCount).toBe(1);
    expect(next[2]).toBe(b);
  });

  it('read the age and the schedule label again when the clock makes them read differently', () => {
    const build = createHomeRowBuilder();
    // The block starts at 20:01, 30 seconds after NOW, so the first build finds no label.
    const sleeper = agent('s', 3, {
      schedule: { timezone: 'Asia/Shanghai', blocks: [{ start: '20:01', end: '07:00', status: 'sleeping', label: '睡觉中' }] },
    });
    const before = build([sleeper], {}, NOW)[0];
    expect(before).toMatchObject({ timeElapsed: '3分钟前' });
    expect(before.statusLabel).toBeUndefined();
    // 20:01:20 local: the block has begun, and the message is four minutes old.
    const after = build([sleeper], {}, NOW + 50_000)[0];
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ timeElapsed: '4分钟前', statusLabel: '生活中 · 睡觉中' });
  });
});

describe('homeRelativeTimeValidUntil', () => {
  it.each([
    ['a message of seconds ago', NOW - 20_000],
    ['one of minutes ago', NOW - 7 * MIN - 5_000],
    ['one of hours ago', NOW - 5 * 60 * MIN],
    ['one of yesterday', NOW - 22 * 60 * MIN],
    ['one from the future', NOW + 3 * MIN],
    ['one shortly before midnight', new Date(2026, 5, 15, 23, 59, 50).getTime() - 2 * 60 * MIN],
  ])('keeps %s reading the same up to the instant it gives', (_n, at) => {
    const value = new Date(at).toISOString();
    // The second instant lies 30 seconds before midnight. There the expiry is sometimes midnight
    // and sometimes the next whole minute: a message of 21:59:50 completes its next minute at
    // 23:59:50, before the date changes.
    for (const now of [NOW, new Date(2026, 5, 15, 23, 59, 30).getTime()]) {
      const until = homeRelativeTimeValidUntil(value, now);
      expect(until).toBeGreaterThan(now);
      const text = formatHomeRelativeTime(value, now);
      // Samples the first millisecond, the middle and the last millisecond of the span. The expiry
      // itself is exclusive and left out. The text need not change there: one that counts hours
      // often reads the same for many more minutes.
      for (const t of [now + 1, (now + until) / 2, until - 1]) expect(formatHomeRelativeTime(value, t)).toBe(text);
    }
  });

  it('never runs out for a time that does not parse', () => {
    // Such a value has no text at any time, so there is nothing to recompute.
    expect(homeRelativeTimeValidUntil('soon', NOW)).toBe(Number.POSITIVE_INFINITY);
    expect(homeRelativeTimeValidUntil(undefined, NOW)).toBe(Number.POSITIVE_INFINITY);
  });
});
