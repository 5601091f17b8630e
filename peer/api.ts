// The peer's answers for the miscellaneous "/api/vanto/" endpoints of the HTTP
// client: the moments feed with likes and comments (an agent's memories and
// collectibles live with the other companion pages, in companion.ts). Data is kept in memory per user;
// tests seed it through the handle and script failures through the core.
import { randomUUID } from 'node:crypto';
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerAuthHandle } from './auth';

export type PeerRecord = { id: string; [field: string]: unknown };

export interface PeerMoment extends PeerRecord {
  agentId: string | null;
  publishedAt: string;
  likedByMe?: boolean;
  likeCount?: number;
  comments?: PeerRecord[];
}

export interface PeerApiHandle {
  /** The user whose moments a read without a token gets (the demo build); none by default. */
  anonymousUserId: string | null;
  addMoment(userId: string, moment: PeerMoment): void;
  /** Persona names by agent id (used for replies and the agent's moments page). */
  readonly personaNames: Map<string, string>;
  /** The name of a user's agent where `personaNames` has none (the agents list's, set by the peer). */
  agentNameOf: ((userId: string, agentId: string) => string | null) | null;
  /** Page sizes of the paged reads. */
  pageSize: number;
}

const unauthorized: PeerResponse = { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } } };
const notFound: PeerResponse = { status: 404, json: { error: { code: 'NOT_FOUND', message: 'Not found' } } };
const invalid = (message: string): PeerResponse => ({ status: 400, json: { error: { code: 'VALIDATION_ERROR', message } } });

function bodyOf(req: PeerRequest): Record<string, unknown> {
  return req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
}

export function installApi(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerApiHandle {
  const moments = new Map<string, PeerMoment[]>();
  const personaNames = new Map<string, string>();

  const handle: PeerApiHandle = {
    anonymousUserId: null,
    personaNames,
    agentNameOf: null,
    pageSize: 20,
    addMoment(userId, moment) {
      moments.set(userId, [...(moments.get(userId) ?? []), { likedByMe: false, likeCount: 0, comments: [], ...moment }]);
    },
  };

  /** Registers a route that needs a signed-in user. */
  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      const userId = deps.auth.authenticate(req);
      return userId ? fn(req, userId) : unauthorized;
    });
  };

  const findMoment = (userId: string, agentId: string, momentId: string) =>
    (moments.get(userId) ?? []).find((m) => m.agentId === agentId && m.id === momentId);

  const byNewest = (a: PeerMoment, b: PeerMoment) => b.publishedAt.localeCompare(a.publishedAt);
  const nameOf = (userId: string, agentId: string): string | null =>
    personaNames.get(agentId) ?? handle.agentNameOf?.(userId, agentId) ?? null;

  /** A moment as sent: picture paths on the peer made absolute, as the media host's addresses are. */
  const onWire = (m: PeerMoment): PeerMoment => {
    const absolute = (url: unknown) => (typeof url === 'string' && url.startsWith('/') ? core.url + url : url);
    const wire: PeerMoment = { ...m };
    if (Array.isArray(m.imageUrls)) wire.imageUrls = m.imageUrls.map(absolute);
    if (typeof m.imageUrl === 'string') wire.imageUrl = absolute(m.imageUrl);
    if (Array.isArray(m.media)) {
      wire.media = m.media.map((medium: Record<string, unknown>) => ({
        ...medium,
        thumbnailUrl: absolute(medium.thumbnailUrl),
        displayUrl: absolute(medium.displayUrl),
      }));
    }
    return wire;
  };

  /** A read that the demo build (no token) may make too. */
  const readable = (pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route('GET', pattern, (req) => {
      const userId = req.bearer === null ? handle.anonymousUserId : deps.auth.authenticate(req);
      return userId ? fn(req, userId) : unauthorized;
    });
  };

  // Moments
  readable('/api/vanto/moments', (req, userId) => {
    const before = req.query.get('before');
    const list = [...(moments.get(userId) ?? [])]
      .sort(byNewest)
      .filter((m) => before === null || m.publishedAt < before)
      .slice(0, handle.pageSize);
    return { json: { moments: list.map(onWire) } };
  });
  readable('/api/vanto/agents/:agentId/moments', (req, userId) => {
    const agentId = req.params.agentId;
    const list = (moments.get(userId) ?? []).filter((m) => m.agentId === agentId).sort(byNewest);
    return {
      json: { moments: list.map(onWire), personaName: nameOf(userId, agentId) ?? 'TA', presetId: list[0]?.presetId },
    };
  });
  const like = (liked: boolean) => (req: PeerRequest, userId: string): PeerResponse => {
    const m = findMoment(userId, req.params.agentId, req.params.momentId);
    if (!m) return notFound;
    if (Boolean(m.likedByMe) !== liked) {
      m.likedByMe = liked;
      m.likeCount = Math.max(0, (m.likeCount ?? 0) + (liked ? 1 : -1));
    }
    return { json: { likedByMe: m.likedByMe, likeCount: m.likeCount } };
  };
  authed('PUT', '/api/vanto/moments/:agentId/:momentId/like', like(true));
  authed('DELETE', '/api/vanto/moments/:agentId/:momentId/like', like(false));

  authed('POST', '/api/vanto/moments/:agentId/:momentId/comments', (req, userId) => {
    const m = findMoment(userId, req.params.agentId, req.params.momentId);
    if (!m) return notFound;
    const { content, clientMutationId } = bodyOf(req);
    if (typeof content !== 'string' || content.trim().length === 0) return invalid('content is required');
    const comments = (m.comments ??= []);
    // A retried write with the same mutation id adds nothing.
    const existing = comments.find((c) => typeof clientMutationId === 'string' && c.clientMutationId === clientMutationId);
    if (existing) return { json: { comments, commentId: existing.id } };
    const comment: PeerRecord = {
      id: randomUUID(),
      authorKind: 'user',
      authorAgentId: null,
      authorPresetId: null,
      authorName: null,
      content,
      createdAt: new Date().toISOString(),
      parentCommentId: null,
      replyToAuthorName: null,
      clientMutationId,
    };
    comments.push(comment);
    return { json: { comments, commentId: comment.id } };
  });
  authed('POST', '/api/vanto/moments/:agentId/:momentId/comments/:commentId/reply', (req, userId) => {
    const m = findMoment(userId, req.params.agentId, req.params.momentId);
    const comments = m?.comments ?? [];
    const parent = comments.find((c) => c.id === req.params.commentId);
    if (!m || !parent) return notFound;
    comments.push({
      id: randomUUID(),
      authorKind: 'persona',
      authorAgentId: m.agentId,
      authorPresetId: m.presetId ?? null,
      authorName: nameOf(userId, String(m.agentId)) ?? m.personaName ?? 'TA',
      content: '收到啦～',
      createdAt: new Date().toISOString(),
      parentCommentId: parent.id,
      replyToAuthorName: null,
    });
    return { json: { comments } };
  });
  authed('DELETE', '/api/vanto/moments/:agentId/:momentId/comments/:commentId', (req, userId) => {
    const m = findMoment(userId, req.params.agentId, req.params.momentId);
    if (!m) return notFound;
    const id = req.params.commentId;
    m.comments = (m.comments ?? []).filter((c) => c.id !== id && c.parentCommentId !== id);
    return { json: { comments: m.comments } };
  });

  return handle;
}
