/*
 * Checks how a daily schedule becomes a status at one instant: which block holds, which clock
 * times parse and whose wall clock is read. Cases with a named zone pass fixed UTC instants, so
 * the machine's own zone cannot change them, while the device-zone case builds its dates from
 * local parts. The last case replaces Date.now to exercise the default argument. Malformed input
 * must end in the free status, not in an exception.
 */
import { getCurrentStatus, parseClockTime, type AgentSchedule } from './agent-schedule';

/** An instant whose wall clock in UTC reads hh:mm. */
const utcAt = (hh: number, mm: number, ss = 0) => Date.UTC(2024, 4, 20, hh, mm, ss);

/**
 * The start, minute 1380, lies after the end, minute 420, so the block wraps past midnight and
 * holds when the minute is at least 1380 or below 420.
 */
const sleepNight: AgentSchedule = {
  timezone: 'UTC',
  blocks: [{ start: '23:00', end: '07:00', status: 'sleeping', label: '睡觉中' }],
};

describe('getCurrentStatus', () => {
  // The start minute is inside the block and the end minute outside. 6:59:59 is still minute 419,
  // because seconds are dropped, and 7:00 is minute 420.
  it.each([
    [23, 0, 0, 'sleeping'],
    [0, 30, 0, 'sleeping'],
    [6, 59, 59, 'sleeping'],
    [7, 0, 0, 'free'],
    [22, 59, 59, 'free'],
  ])('a block from 23:00 to 07:00 at %d:%d:%d gives %s', (hh, mm, ss, status) => {
    expect(getCurrentStatus(sleepNight, utcAt(hh, mm, ss)).status).toBe(status);
  });

  it('returns the holding block status and label, else free with 空闲', () => {
    const schedule: AgentSchedule = {
      timezone: 'UTC',
      blocks: [
        { start: '9:00', end: '12:00', status: 'busy', label: '上班中' },
        { start: '12:00', end: '13:00', status: 'eating', label: '午饭' },
      ],
    };
    expect(getCurrentStatus(schedule, utcAt(11, 59))).toEqual({ status: 'busy', label: '上班中' });
    // Minute 720 is the end of one block and the start of the next; as ends are exclusive, only
    // the second holds.
    expect(getCurrentStatus(schedule, utcAt(12, 0))).toEqual({ status: 'eating', label: '午饭' });
    expect(getCurrentStatus(schedule, utcAt(13, 0))).toEqual({ status: 'free', label: '空闲' });
  });

  it('lets the first of two overlapping blocks decide', () => {
    const schedule: AgentSchedule = {
      timezone: 'UTC',
      blocks: [
        { start: '10:00', end: '11:00', status: 'busy', label: 'A' },
        { start: '09:00', end: '12:00', status: 'sleeping', label: 'B' },
      ],
    };
    // Both blocks hold at 10:30 and list order decides, although B starts earlier. At 9:30, minute
    // 570, A has not begun (600), so the search goes on to B.
    expect(getCurrentStatus(schedule, utcAt(10, 30)).label).toBe('A');
    expect(getCurrentStatus(schedule, utcAt(9, 30)).label).toBe('B');
  });

  // In the first row both times parse to 480, and no minute satisfies 480 <= m < 480: equal times
  // mean an empty block, not a whole day. In the other rows one side parses to null and the block
  // is skipped.
  it.each([
    ['start equal to end', '08:00', '08:00'],
    ['hour 24', '24:00', '09:00'],
    ['one-digit minute', '7:5', '09:00'],
    ['leading space', ' 07:30', '09:00'],
    ['a seconds part', '07:30:00', '09:00'],
    ['three-digit hour', '007:30', '09:00'],
    ['minute 60', '07:60', '09:00'],
    ['full-width digits', '０７:30', '09:00'],
    ['a malformed end', '07:30', '9'],
  ])('a block with %s never holds', (_case, start, end) => {
    const schedule: AgentSchedule = { timezone: 'UTC', blocks: [{ start, end, status: 'busy', label: 'x' }] };
    for (const [hh, mm] of [[7, 30], [8, 0], [8, 30]]) {
      expect(getCurrentStatus(schedule, utcAt(hh, mm)).status).toBe('free');
    }
  });

  it('reads 7:30 and 07:30 as the same time', () => {
    // Both texts give 7 * 60 + 30 = 450.
    expect(parseClockTime('7:30')).toBe(parseClockTime('07:30'));
    const schedule: AgentSchedule = { timezone: 'UTC', blocks: [{ start: '7:30', end: '8:00', status: 'busy', label: 'x' }] };
    expect(getCurrentStatus(schedule, utcAt(7, 30)).status).toBe('busy');
  });

  it('reads a named zone whatever the device zone is', () => {
    const shanghai: AgentSchedule = { ...sleepNight, timezone: 'Asia/Shanghai' };
    // 15:30 UTC is 23:30 in Shanghai (UTC+8, no daylight saving)
    expect(getCurrentStatus(shanghai, utcAt(15, 30)).status).toBe('sleeping');
    // 23:30 UTC is 7:30 the next morning in Shanghai, minute 450, past the end at 420. Read as
    // UTC, both expectations would be reversed.
    expect(getCurrentStatus(shanghai, utcAt(23, 30)).status).toBe('free');
  });

  it('reads a schedule without a zone in the device zone', () => {
    const deviceSchedule: AgentSchedule = { blocks: sleepNight.blocks };
    // instants built from the device's own wall clock
    expect(getCurrentStatus(deviceSchedule, new Date(2024, 4, 20, 23, 30))).toEqual({ status: 'sleeping', label: '睡觉中' });
    // A null zone takes the same path as an absent one.
    expect(getCurrentStatus({ ...deviceSchedule, timezone: null }, new Date(2024, 4, 20, 12, 0)).status).toBe('free');
    expect(getCurrentStatus(deviceSchedule, new Date(2024, 4, 21, 6, 59)).status).toBe('sleeping');
  });

  it.each([
    ['an unknown zone', { timezone: 'Mars/Olympus_Mons', blocks: sleepNight.blocks }],
    ['an empty zone name', { timezone: '', blocks: sleepNight.blocks }],
    ['a zone that is no text', { timezone: 8, blocks: sleepNight.blocks }],
    ['no schedule', null],
    ['no blocks list', { timezone: 'UTC' }],
    ['blocks that are no list', { timezone: 'UTC', blocks: 'sleeping' }],
    ['blocks that are no records', { timezone: 'UTC', blocks: [null, 7, 'x', { start: 23, end: 7, status: 'sleeping' }] }],
    ['a block without a status text', { timezone: 'UTC', blocks: [{ start: '23:00', end: '07:00', label: 'x' }] }],
  ])('gives the free status, without throwing, for %s', (_case, schedule) => {
    // The instant lies inside the sleeping block, so a free result shows that the input was
    // refused and not merely outside its hours.
    expect(getCurrentStatus(schedule as unknown as AgentSchedule, utcAt(23, 30))).toEqual({ status: 'free', label: '空闲' });
  });

  it('still honours the well-formed blocks of a partly malformed schedule', () => {
    const schedule = {
      timezone: 'UTC',
      blocks: [null, { start: '25:00', end: '07:00', status: 'busy', label: 'bad' }, { start: '23:00', end: '07:00', status: 'sleeping' }],
    };
    // A missing label becomes empty text, whereas a missing status rules the block out.
    expect(getCurrentStatus(schedule as unknown as AgentSchedule, utcAt(1, 0))).toEqual({ status: 'sleeping', label: '' });
  });

  it('reads the clock at every call', () => {
    const realNow = Date.now;
    try {
      Date.now = () => utcAt(23, 30);
      expect(getCurrentStatus(sleepNight).status).toBe('sleeping');
      Date.now = () => utcAt(12, 0);
      expect(getCurrentStatus(sleepNight).status).toBe('free');
    } finally {
      // Restored even when an expectation fails, so that no later test runs on the fixed clock.
      Date.now = realNow;
    }
  });
});
