/**
 * Agent summaries as the app keeps them, their order by recent activity, and
 * the request scope guards of an open chat.
 */
import type { AgentSummary, MapAgentSummariesOptions, RawAgentSummary } from './types';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Milliseconds since the epoch of an ISO-8601 date or date-time, or null. Parsed
 * here rather than by `Date.parse`, whose lenient forms differ between engines.
 * A date-time without offset is local time; a date alone is UTC midnight.
 */
export function parseIsoDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return Date.UTC(year, month - 1, day);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number((fraction + '00').slice(0, 3));
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || millis))) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60000;
}

/** The text when it is a non-empty date that parses; otherwise undefined. */
export function normalizeLastMessageAt(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' && parseIsoDateTime(value) !== null ? value : undefined;
}

/** A summary's last-message time in milliseconds since the epoch, or null. */
export function getLastMessageTime(summary: Pick<AgentSummary, 'lastMessageAt'> | null | undefined): number | null {
  const value = summary?.lastMessageAt;
  return typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : null;
}

/** A new list, each record with a valid `lastMessageAt` or none, newest activity first, stable. */
export function sortAgentsByRecentActivity<T extends Pick<AgentSummary, 'lastMessageAt'>>(agents: readonly T[]): T[] {
  const entries = agents.map((agent, index) => {
    const time = getLastMessageTime(agent);
    if (time === null && agent && 'lastMessageAt' in agent) {
      const { lastMessageAt: _invalid, ...rest } = agent;
      return { agent: rest as T, time, index };
    }
    return { agent, time, index };
  });
  entries.sort(compareActivityEntries);
  return entries.map((entry) => entry.agent);
}

/** Newest activity first; records without a time after those with one; ties keep the list's order. */
export function compareActivityEntries(a: { time: number | null; index: number }, b: { time: number | null; index: number }): number {
  if (a.time !== null && b.time !== null) return b.time - a.time || a.index - b.index;
  if (a.time !== null) return -1;
  if (b.time !== null) return 1;
  return a.index - b.index;
}

function mapAgentSummary(raw: RawAgentSummary, options: MapAgentSummariesOptions): AgentSummary {
  const summary = { id: raw.id, name: raw.name } as AgentSummary;
  const set = <K extends keyof AgentSummary>(key: K, value: AgentSummary[K] | null | undefined): void => {
    if (value !== null && value !== undefined) summary[key] = value;
  };
  if (options.resolveDisplayName) set('displayName', options.resolveDisplayName(raw));
  else set('displayName', raw.displayName);
  summary.presetId = raw.presetId;
  set('customPresetId', raw.customPresetId);
  summary.status = raw.status;
  set('relationshipType', raw.relationshipType);
  summary.createdAt = raw.createdAt;
  const messageCount = raw.messageCount;
  if (messageCount !== 0 && messageCount !== null && messageCount !== undefined && !Number.isNaN(messageCount)) {
    summary.messageCount = messageCount;
  }
  set('memoryCount', raw.memoryCount);
  set('collectibleCount', raw.collectibleCount);
  set('chatBackgroundUrl', raw.chatBackgroundUrl);
  set('lastMessageId', raw.lastMessageId);
  set('lastMessageAt', normalizeLastMessageAt(raw.lastMessageAt));
  set('lastMessageContent', raw.lastMessageContent);
  set('lastMessageRole', raw.lastMessageRole);
  set('lastMessageMediaUrls', raw.lastMessageMediaUrls);
  set('tags', raw.tags);
  set('gender', raw.gender);
  summary.isCustom = raw.isCustom;
  set('schedule', raw.schedule);
  return summary;
}

/** Maps the backend's summaries into `AgentSummary` records, ordered by recent activity. */
export function mapAgentSummaries(
  summaries: readonly RawAgentSummary[] | null | undefined,
  options: MapAgentSummariesOptions = {},
): AgentSummary[] {
  if (!Array.isArray(summaries)) return [];
  const mapped: AgentSummary[] = [];
  for (const raw of summaries) {
    if (raw !== null && typeof raw === 'object') mapped.push(mapAgentSummary(raw, options));
  }
  return sortAgentsByRecentActivity(mapped);
}

/** Whether the chat's agent changed (a first agent is no change). */
export function didChatAgentScopeChange(previousAgentId: string | null, nextAgentId: string): boolean {
  return previousAgentId !== null && previousAgentId !== nextAgentId;
}

/** Whether an answer requested for one agent still belongs to the chat's agent. */
export function isChatAgentRequestCurrent(requestAgentId: string, currentAgentId: string): boolean {
  return requestAgentId === currentAgentId;
}
