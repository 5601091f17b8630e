// The companion pages of one agent: "GET /api/vanto/agents/{agentId}/profile"
// (how the agent sees the user) and "GET /api/vanto/agents/{agentId}/story"
// (the relationship's timeline), plus the deletion of an archived summary
// from the story. Only agents in the caller's own list are found; any other
// id is 404. Without a snapshot set by a test, both answers are derived from
// the peer's own records: the days from the agent's creation, the messages
// from its stored history, the memory figures from its memories, the stage
// from the relationship score; a portrait and a timeline (the demo's) add
// the words and the entries, never a figure.
// Also the agent's memories (read, correct, forget, with an optional
// curiosity map) and its collectibles, paged by the last card's id, with the
// chat background: choosing one marks the card in later reads and sets the
// agent's `chatBackgroundUrl` in the agents list. Memories and collectibles
// are kept per user and agent id, whether or not the agent is listed.
import type { PeerAgentsHandle, PeerAgentSummary } from './agents';
import type { PeerAuthHandle } from './auth';
import type { PeerChatHandle } from './chat';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export type PeerCompanionRecord = { id: string; [field: string]: unknown };

export interface PeerCuriosityMap {
  overallCoverage: number;
  dimensions: { id: string; label: string; coverage: number }[];
}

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

/** The words of a profile: everything but its figures, which the peer derives. */
export type PeerAgentPortrait = Omit<PeerAgentProfile, 'totalMemories' | 'memoryStats' | 'currentStage' | 'relationshipType'>;

/** The relationship's score and the entries of its story; the figures are derived. */
export interface PeerStoryTimeline {
  relationshipScore: number;
  entries: PeerStoryEntry[];
}

export interface PeerCompanionHandle {
  /** The words of an agent's derived profile (its figures stay derived). */
  setPortrait(userId: string, agentId: string, portrait: PeerAgentPortrait): void;
  /** The score and entries of an agent's derived story (its figures stay derived). */
  setTimeline(userId: string, agentId: string, timeline: PeerStoryTimeline): void;
  /** The profile answered for one agent of a user; null goes back to the derived one. */
  setProfile(userId: string, agentId: string, profile: PeerAgentProfile | null): void;
  /** The story answered for one agent of a user; null goes back to the derived one. */
  setStory(userId: string, agentId: string, story: PeerAgentStory | null): void;
  /** The story as the endpoint would answer it now, or null for an agent not in the user's list. */
  getStory(userId: string, agentId: string): PeerAgentStory | null;
  addMemory(userId: string, agentId: string, memory: PeerCompanionRecord): void;
  /** The curiosity map sent with the memories; null sends none. */
  setCuriosityMap(userId: string, agentId: string, map: PeerCuriosityMap | null): void;
  /** A card; a `thumbnailUrl` beginning with "/" is answered on the peer's own address. */
  addCollectible(userId: string, agentId: string, card: PeerCompanionRecord): void;
  /** The card id now used as the chat background, or null. */
  getBackground(userId: string, agentId: string): string | null;
  /** Cards per collectibles page. */
  collectiblesPageSize: number;
}

/** The relationship ladder of a derived story. */
export const PEER_EVOLUTION_STAGES: readonly { name: string; minScore: number }[] = Object.freeze([
  { name: '初识', minScore: 0 },
  { name: '熟悉', minScore: 30 },
  { name: '亲近', minScore: 60 },
  { name: '知己', minScore: 90 },
]);

const DAY_MS = 86_400_000;

/** The stage a score reaches on the ladder: the last one whose minimum it meets. */
export function stageOfScore(score: number): string {
  let stage = PEER_EVOLUTION_STAGES[0].name;
  for (const s of PEER_EVOLUTION_STAGES) if (score >= s.minScore) stage = s.name;
  return stage;
}

/** Whole days since a time, as the chat header counts them, at least 1 (the day they met counts). */
export function daysSince(iso: string, now = Date.now()): number {
  const met = Date.parse(iso);
  return Number.isFinite(met) ? Math.max(1, Math.floor((now - met) / DAY_MS)) : 1;
}

const error = (status: number, code: string, message: string): PeerResponse => ({
  status,
  json: { error: { code, message } },
});
const UNAUTHORIZED = error(401, 'UNAUTHORIZED', 'Missing or invalid access token');
const AGENT_NOT_FOUND = error(404, 'NOT_FOUND', 'Agent not found');
const NOT_FOUND = error(404, 'NOT_FOUND', 'Not found');
const invalid = (message: string) => error(400, 'VALIDATION_ERROR', message);

function bodyOf(req: PeerRequest): Record<string, unknown> {
  return req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
}

export function installCompanion(
  core: PeerCore,
  deps: { auth: PeerAuthHandle; agents: PeerAgentsHandle; chat: PeerChatHandle },
): PeerCompanionHandle {
  const profiles = new Map<string, PeerAgentProfile>();
  const stories = new Map<string, PeerAgentStory>();
  const portraits = new Map<string, PeerAgentPortrait>();
  const timelines = new Map<string, PeerStoryTimeline>();
  const memories = new Map<string, PeerCompanionRecord[]>();
  const curiosity = new Map<string, PeerCuriosityMap>();
  const collectibles = new Map<string, PeerCompanionRecord[]>();
  const backgrounds = new Map<string, string>();
  const key = (userId: string, agentId: string) => `${userId}\u0000${agentId}`;
  const agentOf = (userId: string, agentId: string): PeerAgentSummary | undefined =>
    deps.agents.getAgents(userId).find((a) => a.id === agentId);

  const memoriesOf = (userId: string, agentId: string) => memories.get(key(userId, agentId)) ?? [];

  const derivedProfile = (userId: string, agent: PeerAgentSummary): PeerAgentProfile => {
    const k = key(userId, agent.id);
    const list = memoriesOf(userId, agent.id);
    const byType = new Map<string, number>();
    for (const m of list) byType.set(String(m.type), (byType.get(String(m.type)) ?? 0) + 1);
    const timeline = timelines.get(k);
    return {
      personalityProfile: [],
      ...structuredClone(portraits.get(k) ?? {}),
      totalMemories: list.length > 0 ? list.length : (agent.memoryCount ?? 0),
      ...(agent.relationshipType ? { relationshipType: agent.relationshipType } : {}),
      ...(timeline ? { currentStage: stageOfScore(timeline.relationshipScore) } : {}),
      memoryStats: [...byType].map(([type, count]) => ({ type, count })),
    };
  };

  const derivedStory = (userId: string, agent: PeerAgentSummary): PeerAgentStory => {
    const timeline = timelines.get(key(userId, agent.id));
    const score = timeline?.relationshipScore ?? 0;
    return {
      totalDays: daysSince(agent.createdAt),
      totalMessages: deps.agents.countStoredMessages?.(userId, agent.id) ?? agent.messageCount ?? 0,
      relationshipStage: timeline ? stageOfScore(score) : agent.relationshipType || PEER_EVOLUTION_STAGES[0].name,
      relationshipScore: score,
      evolutionStages: PEER_EVOLUTION_STAGES.map((s) => ({ ...s })),
      entries: structuredClone(timeline?.entries ?? []),
    };
  };

  const handle: PeerCompanionHandle = {
    setPortrait(userId, agentId, portrait) {
      portraits.set(key(userId, agentId), structuredClone(portrait));
    },
    setTimeline(userId, agentId, timeline) {
      timelines.set(key(userId, agentId), structuredClone(timeline));
    },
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
    addMemory(userId, agentId, memory) {
      const k = key(userId, agentId);
      memories.set(k, [...(memories.get(k) ?? []), structuredClone(memory)]);
    },
    setCuriosityMap(userId, agentId, map) {
      if (map) curiosity.set(key(userId, agentId), structuredClone(map));
      else curiosity.delete(key(userId, agentId));
    },
    addCollectible(userId, agentId, card) {
      const k = key(userId, agentId);
      collectibles.set(k, [...(collectibles.get(k) ?? []), structuredClone(card)]);
    },
    getBackground(userId, agentId) {
      return backgrounds.get(key(userId, agentId)) ?? null;
    },
    collectiblesPageSize: 20,
  };

  // The agents list's figures follow these records unless a fixture gave its own.
  deps.agents.countMemories = (userId, agentId) => memoriesOf(userId, agentId).length;
  deps.agents.countCollectibles = (userId, agentId) => (collectibles.get(key(userId, agentId)) ?? []).length;

  const absolute = (url: unknown) => (typeof url === 'string' && url.startsWith('/') ? core.url + url : url);
  const wireCard = (card: PeerCompanionRecord, backgroundId: string | undefined) => ({
    ...card,
    thumbnailUrl: absolute(card.thumbnailUrl),
    isChatBackground: card.id === backgroundId,
  });

  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      // A demo build sends no token and acts as the agents list's anonymous user (none by default).
      const userId = req.bearer === null ? deps.agents.anonymousUserId : deps.auth.authenticate(req);
      return userId ? fn(req, userId) : UNAUTHORIZED;
    });
  };

  authed('GET', '/api/vanto/agents/:agentId/profile', (req, userId) => {
    const agent = agentOf(userId, req.params.agentId);
    if (!agent) return AGENT_NOT_FOUND;
    return { json: profiles.get(key(userId, agent.id)) ?? derivedProfile(userId, agent) };
  });

  authed('GET', '/api/vanto/agents/:agentId/story', (req, userId) => {
    const story = handle.getStory(userId, req.params.agentId);
    return story ? { json: story } : AGENT_NOT_FOUND;
  });

  authed('DELETE', '/api/vanto/agents/:agentId/story/archives/:archiveId', (req, userId) => {
    const { agentId, archiveId } = req.params;
    if (!agentOf(userId, agentId)) return AGENT_NOT_FOUND;
    const story = stories.get(key(userId, agentId)) ?? timelines.get(key(userId, agentId));
    const isArchive = (e: PeerStoryEntry) => e.type === 'archive' && e.id === archiveId;
    if (!story || !story.entries.some(isArchive)) return error(404, 'NOT_FOUND', 'Archive not found');
    story.entries = story.entries.filter((e) => !isArchive(e));
    return { json: { success: true } };
  });

  // Memories
  authed('GET', '/api/vanto/agents/:agentId/memories', (req, userId) => {
    const k = key(userId, req.params.agentId);
    const list = memories.get(k) ?? [];
    const map = curiosity.get(k);
    return { json: { memories: list, memoryCount: list.length, ...(map ? { curiosityMap: map } : {}) } };
  });
  authed('PATCH', '/api/vanto/agents/:agentId/memories/:memoryId', (req, userId) => {
    const content = bodyOf(req).content;
    if (typeof content !== 'string' || content.trim().length === 0) return invalid('content is required');
    if (content.length > 1000) return invalid('content is too long');
    const list = memories.get(key(userId, req.params.agentId)) ?? [];
    const i = list.findIndex((m) => m.id === req.params.memoryId);
    if (i < 0) return NOT_FOUND;
    // The corrected text becomes the memory as stored and as shown.
    list[i] = { ...list[i], content, displayContent: content, updatedAt: new Date().toISOString() };
    return { json: list[i] };
  });
  authed('DELETE', '/api/vanto/agents/:agentId/memories/:memoryId', (req, userId) => {
    const k = key(userId, req.params.agentId);
    const list = memories.get(k) ?? [];
    if (!list.some((m) => m.id === req.params.memoryId)) return NOT_FOUND;
    memories.set(k, list.filter((m) => m.id !== req.params.memoryId));
    return { json: { ok: true } };
  });

  // Collectibles, newest first as added; the cursor is the last card's id.
  authed('GET', '/api/vanto/agents/:agentId/collectibles', (req, userId) => {
    const k = key(userId, req.params.agentId);
    const list = collectibles.get(k) ?? [];
    const before = req.query.get('before');
    const start = before === null ? 0 : list.findIndex((c) => c.id === before) + 1;
    if (before !== null && start === 0) return invalid('unknown cursor');
    const cards = list.slice(start, start + handle.collectiblesPageSize);
    const hasMore = start + cards.length < list.length;
    const backgroundId = backgrounds.get(k);
    return {
      json: {
        cards: cards.map((c) => wireCard(c, backgroundId)),
        hasMore,
        nextCursor: hasMore ? cards[cards.length - 1].id : null,
      },
    };
  });
  authed('PATCH', '/api/vanto/agents/:agentId/collectibles/background', (req, userId) => {
    const cardId = bodyOf(req).cardId;
    const { agentId } = req.params;
    const k = key(userId, agentId);
    const card = typeof cardId === 'string' ? (collectibles.get(k) ?? []).find((c) => c.id === cardId) : undefined;
    if (cardId !== null && !card) return NOT_FOUND;
    if (card) backgrounds.set(k, card.id);
    else backgrounds.delete(k);
    const agent = agentOf(userId, agentId);
    if (agent) {
      const url = card ? absolute(card.thumbnailUrl) : null;
      deps.agents.upsertAgent(userId, { ...agent, chatBackgroundUrl: typeof url === 'string' ? url : null });
    }
    return { json: { backgroundCardId: card ? card.id : null } };
  });

  return handle;
}
