// Time labels of the chat list: which rows open a time group, and the label
// text in the device's own time zone. Days are compared as calendar dates in
// that zone, so a day of 23 or 25 hours (daylight saving) still reads right.
import { parseIsoDateTime } from '../../chat-core';

/** A row opens a new time group when it comes more than this after the previous one. */
export const TIME_GROUP_GAP_MS = 5 * 60 * 1000;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "hh:mm" today, "昨天 hh:mm" on the previous calendar day, "m/d hh:mm" in
 * this year, else "yyyy/m/d hh:mm"; the empty text for a time that does not parse.
 */
export function formatChatTime(createdAt: string | null | undefined, now: number = Date.now()): string {
  const ms = parseIsoDateTime(createdAt);
  if (ms === null) return '';
  const t = new Date(ms);
  const today = new Date(now);
  const clock = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  if (sameLocalDate(t, today)) return clock;
  // The previous calendar day: noon of today's date minus one day, which
  // local time normalises without touching a daylight-saving edge.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameLocalDate(t, yesterday)) return `昨天 ${clock}`;
  const monthDay = `${t.getMonth() + 1}/${t.getDate()}`;
  if (t.getFullYear() === today.getFullYear()) return `${monthDay} ${clock}`;
  return `${t.getFullYear()}/${monthDay} ${clock}`;
}

// Rows are immutable: a row's time is parsed once, not on every streamed frame.
const parsedTimes = new WeakMap<object, { createdAt: string; ms: number | null }>();

function parsedTimeOf(row: { createdAt: string }): number | null {
  const cached = parsedTimes.get(row);
  if (cached !== undefined && cached.createdAt === row.createdAt) return cached.ms;
  const ms = parseIsoDateTime(row.createdAt);
  parsedTimes.set(row, { createdAt: row.createdAt, ms });
  return ms;
}

/**
 * The ids of the rows (oldest first) that open a time group: the first row
 * with a readable time, and each row more than five minutes after the
 * previous readable one. Unreadable times are passed over.
 */
export function computeTimestampIds(rows: readonly { id: string; createdAt: string }[]): Set<string> {
  const ids = new Set<string>();
  let last: number | null = null;
  for (const row of rows) {
    const ms = parsedTimeOf(row);
    if (ms === null) continue;
    if (last === null || ms - last > TIME_GROUP_GAP_MS) ids.add(row.id);
    last = ms;
  }
  return ids;
}
