/*
 * Checks the chat list's labels and group openers against fixed clocks, so no result depends on
 * the day or time of the run. Inputs are wall-clock texts with an explicit offset, which the
 * helpers turn into ISO text or epoch milliseconds; each label is formatted against a given "now".
 * The suite's own process stays in one time zone, so the daylight-saving cases go as JSON to a
 * child process started under another zone, and its labels are compared with the expected ones in
 * order.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { computeTimestampIds, formatChatTime } from './chat-time';

// Jest runs in Asia/Shanghai (jest.config.js): times below carry +08:00 so
// they read as local wall-clock times.
const at = (local: string) => `${local}+08:00`;
/**
 * The offset is part of the text, so the epoch value is the same in any process zone; only the
 * formatted label depends on the zone.
 */
const ms = (local: string) => Date.parse(at(local));

describe('formatChatTime in the device zone', () => {
  const now = ms('2026-06-15T10:00:00');
  // The day is decided by calendar date, not by elapsed hours: 23:59 today lies after "now" and
  // still shows a bare clock. 16:30Z on the 14th is 00:30 on the 15th at +08:00, so it counts as
  // today.
  test.each([
    ['same day', at('2026-06-15T08:03:00'), '08:03'],
    ['later the same day', at('2026-06-15T23:59:00'), '23:59'],
    ['previous calendar day', at('2026-06-14T00:00:00'), '昨天 00:00'],
    ['previous day, late', at('2026-06-14T23:59:59'), '昨天 23:59'],
    ['two days back', at('2026-06-13T23:59:00'), '6/13 23:59'],
    ['this year, no leading zeros', at('2026-03-07T09:05:00'), '3/7 09:05'],
    ['an earlier year', at('2025-12-31T21:07:00'), '2025/12/31 21:07'],
    ['UTC text shown in local time', '2026-06-14T16:30:00Z', '00:30'],
    ['unreadable', 'not a date', ''],
    ['empty', '', ''],
  ])('%s', (_name, createdAt, expected) => {
    expect(formatChatTime(createdAt, now)).toBe(expected);
  });

  test('just after midnight, the evening before is yesterday', () => {
    expect(formatChatTime(at('2026-01-01T23:50:00'), ms('2026-01-02T00:05:00'))).toBe('昨天 23:50');
    // Across New Year the yesterday form wins over the form with the year, because the previous
    // day is tested first.
    expect(formatChatTime(at('2025-12-31T23:50:00'), ms('2026-01-01T00:05:00'))).toBe('昨天 23:50');
  });
});

describe('computeTimestampIds', () => {
  const rows = (times: string[]) => times.map((t, i) => ({ id: `m${i}`, createdAt: t }));
  // The gaps are 4:00, 4:00, 4:30 and 5:01, so only m4 opens a group after m0. Measured from the
  // group's first row instead, m2 would already open one at eight minutes.
  test('a gap is measured to the previous message, and exactly five minutes opens no group', () => {
    const ids = computeTimestampIds(
      rows([at('2026-06-15T10:00:00'), at('2026-06-15T10:04:00'), at('2026-06-15T10:08:00'), at('2026-06-15T10:12:30'), at('2026-06-15T10:17:31')]),
    );
    expect([...ids]).toEqual(['m0', 'm4']);
    expect([...computeTimestampIds(rows([at('2026-06-15T10:05:00'), at('2026-06-15T10:10:00')]))]).toEqual(['m0']);
  });
  test('unreadable times are passed over; an older row opens nothing', () => {
    // m3 is an hour older than m1, so its gap is negative and opens nothing, yet it becomes the
    // reference: m4 then comes 66 minutes after it.
    const ids = computeTimestampIds(rows(['', at('2026-06-15T10:00:00'), 'x', at('2026-06-15T09:00:00'), at('2026-06-15T10:06:00')]));
    expect([...ids]).toEqual(['m1', 'm4']);
  });
});

describe('under a zone with daylight saving', () => {
  // In the first pair, 24 hours before 00:30 on 9 March is 23:30 on 7 March, so subtracting a
  // fixed day would skip 8 March and call the 7th yesterday.
  const cases = [
    // The spring-forward day has 23 hours: midnight minus 24 h misses it.
    { createdAt: '2026-03-08T01:00:00-05:00', now: '2026-03-09T00:30:00-04:00', expected: '昨天 01:00' },
    { createdAt: '2026-03-07T23:30:00-05:00', now: '2026-03-09T00:30:00-04:00', expected: '3/7 23:30' },
    // The fall-back day has 25 hours.
    { createdAt: '2026-11-01T00:10:00-04:00', now: '2026-11-02T08:00:00-05:00', expected: '昨天 00:10' },
    { createdAt: '2026-11-01T01:30:00-05:00', now: '2026-11-01T09:00:00-05:00', expected: '01:30' },
    { createdAt: '2026-10-31T23:59:00-04:00', now: '2026-11-02T00:01:00-05:00', expected: '10/31 23:59' },
  ];

  test('labels compare calendar dates in America/New_York', () => {
    // The zone is given in the environment of a fresh Node process, which leaves this process and
    // its other tests in their own zone.
    const tsx = require.resolve('tsx/cli');
    const script = path.join(__dirname, 'testing', 'chat-time-cases.ts');
    const run = spawnSync(process.execPath, [tsx, script, JSON.stringify(cases)], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so a crash in the script shows its error text rather
    // than a JSON failure.
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout) as { zone: string; labels: string[] };
    // Shows that the zone setting took effect; without it the label comparison would say nothing
    // about daylight saving.
    expect(out.zone).toBe('America/New_York');
    expect(out.labels).toEqual(cases.map((c) => c.expected));
  });
});
