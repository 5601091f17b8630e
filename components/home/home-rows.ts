// The Home tab's rows: plain values built anew at every render from the agents list.
import type { AgentSummary } from '../../chat-core';
import { getAgentDisplayName } from '../../hooks/agents-list-state';
import { formatHomeRelativeTime, getHomeLastMessagePreview, getScheduleOrRelationshipLabel } from './home-row-texts';

/** One conversation row, built anew at every render from an agent of the list. */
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

