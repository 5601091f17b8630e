/** One block of an agent's day, as the backend sends it. */
export interface ScheduleBlock {
  /** "H:MM" or "HH:MM" on a 24-hour clock. */
  start: string;
  end: string;
  /** "sleeping" and "busy" give a row label; any other value is passed through. */
  status: string;
  label: string;
}

/** An agent's daily schedule, taken as the backend sends it. */
export interface AgentSchedule {
  /** IANA time-zone name; the device's own zone when absent. */
  timezone?: string | null;
  blocks: ScheduleBlock[];
}

export interface ScheduleStatus {
  status: string;
  label: string;
}

export const FREE_STATUS: Readonly<ScheduleStatus> = Object.freeze({ status: 'free', label: '空闲' });

const MINUTES_PER_DAY = 24 * 60;
const CLOCK_TIME = /^([0-9]{1,2}):([0-9]{2})$/;

/** Minutes since midnight of "H:MM" / "HH:MM"; null for anything else. */
export function parseClockTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = CLOCK_TIME.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

// Building a formatter is costly and rows call this on every render: one per named zone, kept for
// the process. A zone the platform rejects is remembered as null.
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(timeZone: string): Intl.DateTimeFormat | null {
  const cached = zoneFormatters.get(timeZone);
  if (cached !== undefined) return cached;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    formatter = null;
  }
  zoneFormatters.set(timeZone, formatter);
  return formatter;
}

/**
 * The wall-clock minute of the day in a named zone, or in the device's zone when none is given
 * (read afresh each time, so a change of the device's zone applies at once); null when the zone
 * is unknown.
 */
export function minuteOfDayInZone(now: Date, timeZone?: string): number | null {
  if (timeZone === undefined) return now.getHours() * 60 + now.getMinutes();
  const formatter = formatterFor(timeZone);
  if (!formatter) return null;
  let hour = 0;
  let minute = 0;
  try {
    for (const part of formatter.formatToParts(now)) {
      const value = Number(part.value);
      if (!Number.isInteger(value)) continue;
      if (part.type === 'hour') hour = value % 24;
      else if (part.type === 'minute') minute = value;
    }
  } catch {
    return null;
  }
  return (hour * 60 + minute) % MINUTES_PER_DAY;
}

function blockHolds(start: number, end: number, minute: number): boolean {
  if (start <= end) return start <= minute && minute < end;
  return minute >= start || minute < end;
}

/**
 * What the agent is doing now by its schedule: the first block that holds at the current
 * wall-clock minute in the schedule's zone, else "free".
 *
 * Called while rendering, so it never throws: an unknown zone or a schedule that is not
 * shaped as expected reads as "free".
 */
export function getCurrentStatus(schedule: AgentSchedule, now: Date | number = Date.now()): ScheduleStatus {
  if (!schedule || typeof schedule !== 'object' || !Array.isArray(schedule.blocks)) return { ...FREE_STATUS };
  const zone = schedule.timezone;
  if (zone != null && typeof zone !== 'string') return { ...FREE_STATUS };
  const date = now instanceof Date ? now : new Date(now);
  if (Number.isNaN(date.getTime())) return { ...FREE_STATUS };

  const minute = minuteOfDayInZone(date, zone ?? undefined);
  if (minute === null) return { ...FREE_STATUS };

  for (const block of schedule.blocks as unknown[]) {
    if (!block || typeof block !== 'object') continue;
    const { start, end, status, label } = block as Partial<Record<keyof ScheduleBlock, unknown>>;
    const from = parseClockTime(start);
    const to = parseClockTime(end);
    if (from === null || to === null || typeof status !== 'string') continue;
    if (blockHolds(from, to, minute)) return { status, label: typeof label === 'string' ? label : '' };
  }
  return { ...FREE_STATUS };
}
