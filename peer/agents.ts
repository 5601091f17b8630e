// The agents list endpoints of the peer. Each user has an ordered list of
// agent summaries in the backend's wire format; "GET /api/vanto/agents/summary"
// answers the caller's list as {agents}, "DELETE /api/vanto/agents/{agentId}"
// removes one. Tests set the lists, and push the
// realtime frames that move the app's list (new messages, proactive messages,
// relationship transitions, agent updates) to that user's sockets; pushing a
// message frame also records it as the agent's last message, so a later
// summary agrees with what the frame said.
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerAuthHandle } from './auth';
import type { PeerWsHandle } from './ws';

/** One agent summary as the backend sends it. */
export interface PeerAgentSummary {
  id: string;
  name: string;
  displayName?: string | null;
  presetId: string;
  customPresetId?: string | null;
  status: string;
  relationshipType?: string | null;
  createdAt: string;
  messageCount?: number | null;
  memoryCount?: number | null;
  collectibleCount?: number | null;
  chatBackgroundUrl?: string | null;
  lastMessageId?: string | null;
  lastMessageAt?: string | null;
  lastMessageContent?: string | null;
  lastMessageRole?: 'user' | 'assistant' | 'system' | null;
  lastMessageMediaUrls?: string[] | null;
  tags?: string[] | null;
  gender?: string | null;
  isCustom: boolean;
  schedule?: { timezone: string; blocks: { start: string; end: string; status: string; label: string }[] } | null;
  [field: string]: unknown;
}

export interface PeerLastMessage {
  messageId: string;
  content: string;
  role: 'user' | 'assistant' | 'system';
  createdAt: string;
  mediaUrls?: string[];
}

export interface PeerAgentsHandle {
  /** Replaces the user's list (kept in the order given). */
  setAgents(userId: string, agents: PeerAgentSummary[]): void;
  /** The user's list as the peer holds it (a copy). */
  getAgents(userId: string): PeerAgentSummary[];
  /** Adds the agent at the end, or replaces the one with the same id in place. */
  upsertAgent(userId: string, agent: PeerAgentSummary): void;
  removeAgent(userId: string, agentId: string): boolean;
  /** Sets the stored last message of an agent (as a finished reply would). */
  recordLastMessage(userId: string, agentId: string, message: PeerLastMessage): void;
  /** A summary with sensible defaults, for fixtures. */
  makeAgent(fields: Partial<PeerAgentSummary> & { id: string }): PeerAgentSummary;
  /** Sends any frame to the user's open sockets; returns how many received it. */
  pushFrame(userId: string, frame: { type: string; [field: string]: unknown }): number;
  pushNewMessage(userId: string, agentId: string, message: PeerLastMessage): number;
  pushProactiveMessage(userId: string, agentId: string, message: Omit<PeerLastMessage, 'role'>): number;
  pushRelationshipTransition(
    userId: string,
    agentId: string,
    transition: Omit<PeerLastMessage, 'role' | 'mediaUrls'> & { toStage: string; source?: string; unlocks?: string[] },
  ): number;
  pushAgentUpdate(userId: string, agentId: string, update: { lastMessageAt?: string; messageCount?: number | null }): number;
  /**
   * The user that requests without a bearer token act as (a demo build sends
   * none); null, the default, refuses them.
   */
  anonymousUserId: string | null;
  /**
   * How many messages the peer stores of a user's conversation with an agent
   * (the chat part of the peer sets it). A summary whose `messageCount` was
   * never given reports this figure, so the count follows the chat.
   */
  countStoredMessages: ((userId: string, agentId: string) => number) | null;
  /** The same for the agent's memories and collectibles (the companion part sets them); 0 leaves the field out. */
  countMemories: ((userId: string, agentId: string) => number) | null;
  countCollectibles: ((userId: string, agentId: string) => number) | null;
}

const UNAUTHORIZED: PeerResponse = {
  status: 401,
  json: { error: { code: 'UNAUTHORIZED', message: 'Missing or invalid access token' } },
};

export function installAgents(core: PeerCore, deps: { auth: PeerAuthHandle; ws: PeerWsHandle }): PeerAgentsHandle {
  const lists = new Map<string, PeerAgentSummary[]>();
  const listOf = (userId: string): PeerAgentSummary[] => {
    let list = lists.get(userId);
    if (!list) {
      list = [];
      lists.set(userId, list);
    }
    return list;
  };
  const update = (userId: string, agentId: string, patch: Partial<PeerAgentSummary>): void => {
    const list = listOf(userId);
    const i = list.findIndex((a) => a.id === agentId);
    if (i >= 0) list[i] = { ...list[i], ...patch };
  };
  const lastMessagePatch = (m: PeerLastMessage): Partial<PeerAgentSummary> => ({
    lastMessageId: m.messageId,
    lastMessageContent: m.content,
    lastMessageRole: m.role,
    lastMessageAt: m.createdAt,
    lastMessageMediaUrls: m.mediaUrls ?? null,
  });
  // A count a fixture or an "agent_update" set stands; otherwise the stored messages are counted.
  const withMessageCount = (userId: string, agent: PeerAgentSummary): PeerAgentSummary => {
    const out = { ...agent };
    const counted = agent.messageCount ?? handle.countStoredMessages?.(userId, agent.id);
    if (counted !== undefined) out.messageCount = counted;
    const memories = agent.memoryCount ?? handle.countMemories?.(userId, agent.id);
    if (memories) out.memoryCount = memories;
    const cards = agent.collectibleCount ?? handle.countCollectibles?.(userId, agent.id);
    if (cards) out.collectibleCount = cards;
    return out;
  };
  const caller = (req: PeerRequest): string | null => {
    if (req.bearer === null) return handle.anonymousUserId;
    return deps.auth.authenticate(req);
  };

  const handle: PeerAgentsHandle = {
    anonymousUserId: null,
    countStoredMessages: null,
    countMemories: null,
    countCollectibles: null,
    setAgents(userId, agents) {
      lists.set(userId, agents.map((a) => ({ ...a })));
    },
    getAgents(userId) {
      return listOf(userId).map((a) => ({ ...a }));
    },
    upsertAgent(userId, agent) {
      const list = listOf(userId);
      const i = list.findIndex((a) => a.id === agent.id);
      if (i >= 0) list[i] = { ...agent };
      else list.push({ ...agent });
    },
    removeAgent(userId, agentId) {
      const list = listOf(userId);
      const i = list.findIndex((a) => a.id === agentId);
      if (i < 0) return false;
      list.splice(i, 1);
      return true;
    },
    recordLastMessage(userId, agentId, message) {
      update(userId, agentId, lastMessagePatch(message));
    },
    makeAgent(fields) {
      return {
        name: fields.id,
        displayName: null,
        presetId: 'preset-default',
        status: 'active',
        createdAt: '2025-01-01T00:00:00.000Z',
        isCustom: false,
        ...fields,
      };
    },
    pushFrame(userId, frame) {
      return deps.ws.send(frame, { userId });
    },
    pushNewMessage(userId, agentId, message) {
      handle.recordLastMessage(userId, agentId, message);
      return handle.pushFrame(userId, { type: 'new_message', agentId, ...message });
    },
    pushProactiveMessage(userId, agentId, message) {
      handle.recordLastMessage(userId, agentId, { ...message, role: 'assistant' });
      return handle.pushFrame(userId, { type: 'proactive_message', agentId, ...message });
    },
    pushRelationshipTransition(userId, agentId, transition) {
      const { toStage, source, unlocks, ...message } = transition;
      handle.recordLastMessage(userId, agentId, { ...message, role: 'assistant' });
      update(userId, agentId, { relationshipType: toStage });
      return handle.pushFrame(userId, {
        type: 'relationship_transition',
        agentId,
        ...message,
        toStage,
        ...(source !== undefined ? { source } : {}),
        ...(unlocks !== undefined ? { unlocks } : {}),
      });
    },
    pushAgentUpdate(userId, agentId, change) {
      const patch: Partial<PeerAgentSummary> = {};
      if (change.lastMessageAt !== undefined) patch.lastMessageAt = change.lastMessageAt;
      if (change.messageCount !== undefined && change.messageCount !== null) patch.messageCount = change.messageCount;
      update(userId, agentId, patch);
      return handle.pushFrame(userId, { type: 'agent_update', agentId, ...change });
    },
  };

  core.route('GET', '/api/vanto/agents/summary', (req) => {
    const userId = caller(req);
    if (userId === null) return UNAUTHORIZED;
    return { json: { agents: listOf(userId).map((a) => withMessageCount(userId, a)) } };
  });

  // Resetting the relationship removes the agent from the caller's list.
  core.route('DELETE', '/api/vanto/agents/:agentId', (req) => {
    const userId = caller(req);
    if (userId === null) return UNAUTHORIZED;
    if (!handle.removeAgent(userId, req.params.agentId)) {
      return { status: 404, json: { error: { code: 'NOT_FOUND', message: 'Agent not found' } } };
    }
    return { json: { success: true } };
  });

  return handle;
}
