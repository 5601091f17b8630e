// The Home tab's rows: plain values built from the agents list. A row keeps
// its object while what it shows is unchanged, so that the list draws again
// only the rows whose content or place changed.
import type { AgentSummary } from '../../chat-core';
import { getAgentDisplayName } from '../../hooks/agents-list-state';
import {
  formatHomeRelativeTime,
  getHomeLastMessagePreview,
  getScheduleOrRelationshipLabel,
  homeRelativeTimeValidUntil,
} from './home-row-texts';

/** One conversation row, built from an agent of the list. */
export interface HomeRow {
  id: string;
  name: string;
  presetId?: string;
  isCustom: boolean;
  lastMessage?: string;
  timeElapsed?: string;
  unreadCount: number;
  statusLabel?: string;
}

export function toHomeRow(agent: AgentSummary, unread: Readonly<Record<string, number>>, now = Date.now()): HomeRow {
  return {
    id: agent.id,
    name: getAgentDisplayName(agent),
    presetId: agent.presetId || undefined,
    isCustom: agent.isCustom === true,
    lastMessage: getHomeLastMessagePreview(agent),
    timeElapsed: formatHomeRelativeTime(agent.lastMessageAt, now),
    unreadCount: unread[agent.id] ?? 0,
    statusLabel: getScheduleOrRelationshipLabel(agent.schedule, agent.relationshipType, now),
  };
}

/** Whether two rows show the same: the row and its memoised cell redraw only when this says no. */
export const sameRow = (a: HomeRow, b: HomeRow): boolean =>
  a.id === b.id &&
  a.name === b.name &&
  a.presetId === b.presetId &&
  a.isCustom === b.isCustom &&
  a.lastMessage === b.lastMessage &&
  a.timeElapsed === b.timeElapsed &&
  a.unreadCount === b.unreadCount &&
  a.statusLabel === b.statusLabel;

interface Entry {
  agent: AgentSummary;
  /** The wall-clock minute the status label was read at: a schedule changes only at whole minutes. */
  minute: number;
  /** Until when the time text reads the same. */
  timeUntil: number;
  row: HomeRow;
}

const MINUTE_MS = 60_000;

/**
 * Builds the rows of a list again and again: the same row object for an
 * agent whose row reads the same, and the same list when no row changed.
 * The name and preview are read again only for an agent record that
 * changed, the status label also at each new minute of the clock, the age
 * of the last message also when it would read differently (a whole minute
 * since the message, or local midnight).
 */
export function createHomeRowBuilder(): (
  agents: readonly AgentSummary[],
  unread: Readonly<Record<string, number>>,
  now?: number,
) => HomeRow[] {
  let entries = new Map<string, Entry>();
  let last: HomeRow[] = [];
  return (agents, unread, now = Date.now()) => {
    const minute = Math.floor(now / MINUTE_MS);
    const next = new Map<string, Entry>();
    let changed = agents.length !== last.length;
    const rows = agents.map((agent, index) => {
      const held = entries.get(agent.id);
      const sameAgent = held !== undefined && held.agent === agent;
      const fresh: HomeRow = sameAgent
        ? {
            ...held.row,
            timeElapsed: now < held.timeUntil ? held.row.timeElapsed : formatHomeRelativeTime(agent.lastMessageAt, now),
            unreadCount: unread[agent.id] ?? 0,
            statusLabel:
              held.minute === minute
                ? held.row.statusLabel
                : getScheduleOrRelationshipLabel(agent.schedule, agent.relationshipType, now),
          }
        : toHomeRow(agent, unread, now);
      const row = held !== undefined && sameRow(held.row, fresh) ? held.row : fresh;
      const timeUntil = sameAgent && now < held.timeUntil ? held.timeUntil : homeRelativeTimeValidUntil(agent.lastMessageAt, now);
      next.set(agent.id, { agent, minute, timeUntil, row });
      if (row !== last[index]) changed = true;
      return row;
    });
    entries = next;
    if (changed) last = rows;
    return last;
  };
}
