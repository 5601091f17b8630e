// The companion pages of one agent: "GET /api/vanto/agents/{agentId}/profile"
// (how the agent sees the user) and "GET /api/vanto/agents/{agentId}/story"
// (the relationship's timeline), plus the deletion of an archived summary
// from the story. Only agents in the caller's own list are found; any other
// id is 404. Without a snapshot set by a test or the demo, both answers are
// derived from the agent's summary and its stored chat history.
import type { PeerAgentsHandle, PeerAgentSummary } from './agents';
import type { PeerAuthHandle } from './auth';
import type { PeerChatHandle } from './chat';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export interface PeerPersonalityObservation {
  dimension: string;
  confidence: number;
  evidenceCount?: number;
  observation: string;
}

export interface PeerAgentProfile {
  aboutUser?: string;
  personalityProfile: PeerPersonalityObservation[];
  totalMemories: number;
  relationshipType?: string;
  currentStage?: string;
  customStory?: string;
  memoryStats: { type: string; count: number }[];
}

export interface PeerStoryEntry {
  id: string;
  type: string;
  date: string;
  title?: string;
  memoryType?: string;
  content: string;
  unlocks?: string[];
}

export interface PeerAgentStory {
  totalDays: number;
  totalMessages: number;
  relationshipStage: string;
  relationshipScore: number;
  evolutionStages?: { name: string; minScore: number }[];
  entries: PeerStoryEntry[];
}

export interface PeerCompanionHandle {
  /** The profile answered for one agent of a user; null goes back to the derived one. */
  setProfile(userId: string, agentId: string, profile: PeerAgentProfile | null): void;
  /** The story answered for one agent of a user; null goes back to the derived one. */
  setStory(userId: string, agentId: string, story: PeerAgentStory | null): void;
  /** The story as the endpoint would answer it now, or null for an agent not in the user's list. */
  getStory(userId: string, agentId: string): PeerAgentStory | null;
}

/** The relationship ladder of a derived story. */
export const PEER_EVOLUTION_STAGES: readonly { name: string; minScore: number }[] = Object.freeze([
  { name: '初识', minScore: 0 },
  { name: '熟悉', minScore: 30 },
  { name: '亲近', minScore: 60 },
  { name: '知己', minScore: 90 },
]);

const DAY_MS = 86_400_000;

const error = (status: number, code: string, message: string): PeerResponse => ({
  status,
  json: { error: { code, message } },
});
const UNAUTHORIZED = error(401, 'UNAUTHORIZED', 'Missing or invalid access token');
const AGENT_NOT_FOUND = error(404, 'NOT_FOUND', 'Agent not found');

export function installCompanion(
  core: PeerCore,
  deps: { auth: PeerAuthHandle; agents: PeerAgentsHandle; chat: PeerChatHandle },
): PeerCompanionHandle {
  const profiles = new Map<string, PeerAgentProfile>();
  const stories = new Map<string, PeerAgentStory>();
  const key = (userId: string, agentId: string) => `${userId}\u0000${agentId}`;
  const agentOf = (userId: string, agentId: string): PeerAgentSummary | undefined =>
    deps.agents.getAgents(userId).find((a) => a.id === agentId);

  const derivedProfile = (agent: PeerAgentSummary): PeerAgentProfile => ({
    personalityProfile: [],
    totalMemories: agent.memoryCount ?? 0,
    ...(agent.relationshipType ? { relationshipType: agent.relationshipType } : {}),
    memoryStats: [],
  });

  const derivedStory = (userId: string, agent: PeerAgentSummary): PeerAgentStory => {
    const met = Date.parse(agent.createdAt);
    // The day they met counts as the first day.
    const totalDays = Number.isFinite(met) ? Math.max(1, Math.floor((Date.now() - met) / DAY_MS) + 1) : 1;
    const stored = deps.chat.messages.filter((m) => m.userId === userId && m.agentId === agent.id).length;
    return {
      totalDays,
      totalMessages: agent.messageCount ?? stored,
      relationshipStage: agent.relationshipType || PEER_EVOLUTION_STAGES[0].name,
      relationshipScore: 0,
      evolutionStages: PEER_EVOLUTION_STAGES.map((s) => ({ ...s })),
      entries: [],
    };
  };

  const handle: PeerCompanionHandle = {
    setProfile(userId, agentId, profile) {
      if (profile) profiles.set(key(userId, agentId), structuredClone(profile));
      else profiles.delete(key(userId, agentId));
    },
    setStory(userId, agentId, story) {
      if (story) stories.set(key(userId, agentId), structuredClone(story));
      else stories.delete(key(userId, agentId));
    },
    getStory(userId, agentId) {
      const agent = agentOf(userId, agentId);
      if (!agent) return null;
      const story = stories.get(key(userId, agentId));
      return story ? structuredClone(story) : derivedStory(userId, agent);
    },
  };

  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      const userId = deps.auth.authenticate(req);
      return userId ? fn(req, userId) : UNAUTHORIZED;
    });
  };

  authed('GET', '/api/vanto/agents/:agentId/profile', (req, userId) => {
    const agent = agentOf(userId, req.params.agentId);
    if (!agent) return AGENT_NOT_FOUND;
    return { json: profiles.get(key(userId, agent.id)) ?? derivedProfile(agent) };
  });

  authed('GET', '/api/vanto/agents/:agentId/story', (req, userId) => {
    const story = handle.getStory(userId, req.params.agentId);
    return story ? { json: story } : AGENT_NOT_FOUND;
  });

  authed('DELETE', '/api/vanto/agents/:agentId/story/archives/:archiveId', (req, userId) => {
    const { agentId, archiveId } = req.params;
    if (!agentOf(userId, agentId)) return AGENT_NOT_FOUND;
    const story = stories.get(key(userId, agentId));
    const isArchive = (e: PeerStoryEntry) => e.type === 'archive' && e.id === archiveId;
    if (!story || !story.entries.some(isArchive)) return error(404, 'NOT_FOUND', 'Archive not found');
    story.entries = story.entries.filter((e) => !isArchive(e));
    return { json: { success: true } };
  });

  return handle;
}
