// Sessions, messages and the chat frames of the peer.
//
// HTTP: "GET /api/vanto/agents/{agentId}/sessions" lists the caller's chat
// sessions with that agent; "GET /api/vanto/sessions/{sessionId}/messages"
// pages its history (newest page first, each page oldest first; `before` is a
// message id, `cross_session=true` spans every session of that user and
// agent). Both need a valid bearer token and only show the caller's own data.
//
// Socket: every "chat" frame of an authenticated connection is recorded (so
// tests can count duplicates), stored once per client message id as a user
// message with source "client:" + that id, and acknowledged with an "ack"
// frame. Its media ids are kept as the paths where the peer serves those
// uploads, and history gives them as absolute URLs on the peer, as the media
// host's addresses are. Tests drop or delay acks, stop storing, and script replies through
// `onChat` (the reply frames themselves belong to the reply-stream scripts).
import { randomUUID } from 'node:crypto';
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerAuthHandle } from './auth';
import type { PeerWsConnection, PeerWsHandle } from './ws';
import type { PeerAgentsHandle } from './agents';
import type { PeerMediaHandle } from './media';
import { mediaPaths } from './media-files';

export const PEER_HISTORY_DEFAULT_LIMIT = 20;
export const PEER_HISTORY_MAX_LIMIT = 100;
/** How many received chat frames `chatFrames` keeps, the newest. */
export const PEER_MAX_RECORDED_CHAT_FRAMES = 10_000;
/** How much message text (UTF-16 units) the kept chat frames may hold together; the newest always stays. */
export const PEER_MAX_RECORDED_CHAT_TEXT = 32 * 1024 * 1024;

export interface PeerChatSession {
  id: string;
  userId: string;
  agentId: string;
  channelType: string;
  createdAt: string;
}

export interface PeerReplyReference {
  messageId: string;
  role: string;
  preview: string;
  kind: string;
}

export interface PeerChatMessage {
  id: string;
  sessionId: string;
  userId: string;
  agentId: string;
  role: string;
  content: string;
  createdAt: string;
  source: string | null;
  replyTo: PeerReplyReference | null;
  mediaUrls: string[];
}

export interface PeerChatMessageInput {
  role: string;
  content: string;
  id?: string;
  createdAt?: string;
  source?: string | null;
  replyTo?: PeerReplyReference | null;
  mediaUrls?: string[];
}

export interface PeerChatFrameRecord {
  /** The frame as parsed from JSON. */
  frame: any;
  userId: string;
  connection: PeerWsConnection;
  at: number;
}

export type PeerChatHandler = (
  record: PeerChatFrameRecord,
  stored: PeerChatMessage | null,
) => void | Promise<void>;

export interface PeerChatHandle {
  readonly sessions: PeerChatSession[];
  readonly messages: PeerChatMessage[];
  /**
   * Every "chat" frame received from an authenticated connection, duplicates
   * included: the newest, within PEER_MAX_RECORDED_CHAT_FRAMES and
   * PEER_MAX_RECORDED_CHAT_TEXT.
   */
  readonly chatFrames: PeerChatFrameRecord[];
  /** Acknowledge chat frames (default true). */
  ackChats: boolean;
  /** Leave the acks of this many next chat frames unsent (Infinity: all). */
  dropNextAcks: number;
  /** Wait this long before each ack. */
  ackDelayMs: number;
  /** Store the user message of each chat frame (default true). */
  persistChats: boolean;
  createSession(userId: string, agentId: string, options?: { channelType?: string; id?: string }): PeerChatSession;
  /** Adds a message to a session's history (server time unless given). */
  addMessage(sessionId: string, input: PeerChatMessageInput): PeerChatMessage;
  /** Adds the assistant reply to a stored user message (source "turn:" + its id). */
  addReply(to: PeerChatMessage, content: string, options?: { id?: string }): PeerChatMessage;
  /** The chat frames received for one client message id. */
  framesFor(clientMessageId: string): PeerChatFrameRecord[];
  /** The stored user messages that confirm one client message id. */
  storedFor(clientMessageId: string): PeerChatMessage[];
  /** Called after each chat frame is recorded, stored and acknowledged. */
  onChat(handler: PeerChatHandler): () => void;
  waitForChat(predicate?: (record: PeerChatFrameRecord) => boolean, timeoutMs?: number): Promise<PeerChatFrameRecord>;
  /** Forgets sessions, messages and frames and puts the switches back. */
  reset(): void;
}

export interface PeerChatDeps {
  auth: PeerAuthHandle;
  ws: PeerWsHandle;
  agents: PeerAgentsHandle;
  /** Resolves the media ids of chat frames to the uploads' addresses. */
  media: Pick<PeerMediaHandle, 'pathOf'>;
}

const UNAUTHORIZED: PeerResponse = {
  status: 401,
  json: { error: { code: 'UNAUTHORIZED', message: 'Missing or invalid access token' } },
};
const NOT_FOUND: PeerResponse = { status: 404, json: { error: { code: 'NOT_FOUND', message: 'Session not found' } } };

/** The client message ids a stored user message confirms (its source "client:" id or "clients:" ids). */
function confirmedClientIds(message: PeerChatMessage): string[] {
  if (message.role !== 'user' || !message.source) return [];
  if (message.source.startsWith('clients:')) return message.source.slice('clients:'.length).split(',');
  return message.source.startsWith('client:') ? [message.source.slice('client:'.length)] : [];
}

function confirmsClientId(message: PeerChatMessage, clientMessageId: string): boolean {
  return confirmedClientIds(message).includes(clientMessageId);
}

const pairKey = (a: string, b: string) => `${a}\u0000${b}`;

function toWire(message: PeerChatMessage, origin: string) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    createdAt: message.createdAt,
    source: message.source,
    replyTo: message.replyTo,
    // Paths on the peer go out absolute; full URLs and other entries as stored.
    mediaUrls: message.mediaUrls.map((url) => (url.startsWith('/') ? origin + url : url)),
  };
}

export function installChat(core: PeerCore, deps: PeerChatDeps): PeerChatHandle {
  const sessions: PeerChatSession[] = [];
  const messages: PeerChatMessage[] = [];
  const chatFrames: PeerChatFrameRecord[] = [];
  let chatFrameText = 0;
  const textOf = (r: PeerChatFrameRecord) => (typeof r.frame?.message === 'string' ? r.frame.message.length : 0);
  /** Drops the oldest frames beyond the count and text budget. */
  const trimChatFrames = () => {
    let drop = 0;
    while (
      chatFrames.length - drop > PEER_MAX_RECORDED_CHAT_FRAMES ||
      (chatFrameText > PEER_MAX_RECORDED_CHAT_TEXT && chatFrames.length - drop > 1)
    ) {
      chatFrameText -= textOf(chatFrames[drop]);
      drop += 1;
    }
    if (drop > 0) chatFrames.splice(0, drop);
  };
  const handlers = new Set<PeerChatHandler>();
  const waiters = new Set<{ test: (r: PeerChatFrameRecord) => boolean; resolve: (r: PeerChatFrameRecord) => void }>();
  let lastStamp = 0;
  // Indexes over `messages` and `sessions`, so that the work of one frame or
  // one call does not grow with everything stored before it.
  const byId = new Map<string, PeerChatMessage>();
  const byConversation = new Map<string, PeerChatMessage[]>();
  const bySession = new Map<string, PeerChatMessage[]>();
  const byClientId = new Map<string, PeerChatMessage>();
  const mobileSessions = new Map<string, PeerChatSession>();
  const sessionsById = new Map<string, PeerChatSession>();
  const listIn = <K, V>(map: Map<K, V[]>, key: K): V[] => {
    let list = map.get(key);
    if (!list) {
      list = [];
      map.set(key, list);
    }
    return list;
  };

  /** Server time, strictly increasing so that history has one order. */
  function stamp(): string {
    const now = Math.max(Date.now(), lastStamp + 1);
    lastStamp = now;
    return new Date(now).toISOString();
  }

  const handle: PeerChatHandle = {
    sessions,
    messages,
    get chatFrames() {
      trimChatFrames();
      return chatFrames;
    },
    ackChats: true,
    dropNextAcks: 0,
    ackDelayMs: 0,
    persistChats: true,
    createSession(userId, agentId, options = {}) {
      const session: PeerChatSession = {
        id: options.id ?? randomUUID(),
        userId,
        agentId,
        channelType: options.channelType ?? 'mobile',
        createdAt: stamp(),
      };
      sessions.push(session);
      if (!sessionsById.has(session.id)) sessionsById.set(session.id, session);
      const conversation = pairKey(userId, agentId);
      if (session.channelType === 'mobile' && !mobileSessions.has(conversation)) mobileSessions.set(conversation, session);
      return session;
    },
    addMessage(sessionId, input) {
      const session = findSession(sessionId);
      if (!session) throw new Error(`[peer chat] no session ${sessionId}`);
      const message: PeerChatMessage = {
        id: input.id ?? randomUUID(),
        sessionId,
        userId: session.userId,
        agentId: session.agentId,
        role: input.role,
        content: input.content,
        createdAt: input.createdAt ?? stamp(),
        source: input.source ?? null,
        replyTo: input.replyTo ?? null,
        mediaUrls: input.mediaUrls ?? [],
      };
      messages.push(message);
      if (!byId.has(message.id)) byId.set(message.id, message);
      listIn(byConversation, pairKey(message.userId, message.agentId)).push(message);
      listIn(bySession, sessionId).push(message);
      for (const clientId of confirmedClientIds(message)) {
        const k = pairKey(message.userId, clientId);
        if (!byClientId.has(k)) byClientId.set(k, message);
      }
      return message;
    },
    addReply(to, content, options = {}) {
      return handle.addMessage(to.sessionId, { role: 'assistant', content, source: `turn:${to.id}`, id: options.id });
    },
    framesFor(clientMessageId) {
      return handle.chatFrames.filter((r) => r.frame?.clientMessageId === clientMessageId);
    },
    storedFor(clientMessageId) {
      return messages.filter((m) => confirmsClientId(m, clientMessageId));
    },
    onChat(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    waitForChat(predicate = () => true, timeoutMs = 5000) {
      const found = handle.chatFrames.find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          test: predicate,
          resolve: (record: PeerChatFrameRecord) => {
            clearTimeout(timer);
            waiters.delete(waiter);
            resolve(record);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`[peer chat] no matching chat frame within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    reset() {
      sessions.length = 0;
      messages.length = 0;
      chatFrames.length = 0;
      chatFrameText = 0;
      byId.clear();
      byConversation.clear();
      bySession.clear();
      byClientId.clear();
      mobileSessions.clear();
      sessionsById.clear();
      handlers.clear();
      handle.ackChats = true;
      handle.dropNextAcks = 0;
      handle.ackDelayMs = 0;
      handle.persistChats = true;
    },
  };

  function findSession(sessionId: string): PeerChatSession | undefined {
    return sessionsById.get(sessionId);
  }

  function sessionFor(userId: string, agentId: string): PeerChatSession {
    return mobileSessions.get(pairKey(userId, agentId)) ?? handle.createSession(userId, agentId);
  }

  function storeChat(userId: string, frame: any): PeerChatMessage | null {
    const clientMessageId = frame.clientMessageId as string;
    const existing = byClientId.get(pairKey(userId, clientMessageId));
    if (existing) return existing;
    const session = sessionFor(userId, frame.agentId as string);
    return handle.addMessage(session.id, {
      role: 'user',
      content: frame.message as string,
      source: `client:${clientMessageId}`,
      mediaUrls: Array.isArray(frame.mediaIds) ? frame.mediaIds.map((id: unknown) => uploadPath(userId, String(id))) : [],
      replyTo: replyReferenceOf(userId, frame.replyToMessageId),
    });
  }

  /** Where an upload of the user is served; an id the peer keeps no upload of gets an address that answers 404. */
  function uploadPath(userId: string, mediaId: string): string {
    return deps.media.pathOf(userId, mediaId) ?? mediaPaths.upload(encodeURIComponent(mediaId), '');
  }

  /** The quote the service keeps with a message that answers one of the caller's stored messages. */
  function replyReferenceOf(userId: string, messageId: unknown): PeerReplyReference | null {
    if (typeof messageId !== 'string') return null;
    const quoted = byId.get(messageId);
    if (!quoted || quoted.userId !== userId || (quoted.role !== 'user' && quoted.role !== 'assistant')) return null;
    const text = quoted.content.replace(/\s+/g, ' ').trim();
    const chars = Array.from(text);
    const preview = chars.length === 0 ? '[消息]' : chars.length > 120 ? `${chars.slice(0, 119).join('')}…` : text;
    return { messageId: quoted.id, role: quoted.role, preview, kind: 'text' };
  }

  function acknowledge(connection: PeerWsConnection, clientMessageId: string): void {
    if (!handle.ackChats) return;
    if (handle.dropNextAcks > 0) {
      handle.dropNextAcks -= 1;
      return;
    }
    const ack = { type: 'ack', clientMessageId };
    if (handle.ackDelayMs > 0) {
      setTimeout(() => {
        if (connection.isOpen) connection.send(ack);
      }, handle.ackDelayMs);
    } else {
      connection.send(ack);
    }
  }

  deps.ws.onFrame('chat', async (frame, connection) => {
    if (connection.userId === null) return;
    const record: PeerChatFrameRecord = { frame, userId: connection.userId, connection, at: Date.now() };
    chatFrames.push(record);
    chatFrameText += textOf(record);
    // Cut back in steps, so that keeping the newest costs nothing per frame.
    if (chatFrames.length > PEER_MAX_RECORDED_CHAT_FRAMES * 1.25 || chatFrameText > PEER_MAX_RECORDED_CHAT_TEXT) {
      trimChatFrames();
    }
    for (const w of [...waiters]) if (w.test(record)) w.resolve(record);
    const valid =
      typeof frame?.agentId === 'string' &&
      frame.agentId.length > 0 &&
      typeof frame?.message === 'string' &&
      typeof frame?.clientMessageId === 'string' &&
      frame.clientMessageId.length > 0;
    if (!valid) {
      connection.send({ type: 'error', message: 'Invalid chat frame' });
      return;
    }
    const stored = handle.persistChats ? storeChat(connection.userId, frame) : null;
    acknowledge(connection, frame.clientMessageId);
    for (const handler of [...handlers]) await handler(record, stored);
  });

  function authenticated(req: PeerRequest): string | null {
    return deps.auth.authenticate(req);
  }

  core.route('GET', '/api/vanto/agents/:agentId/sessions', (req) => {
    const userId = authenticated(req);
    if (userId === null) return UNAUTHORIZED;
    const agentId = req.params.agentId;
    return {
      json: {
        sessions: sessions
          .filter((s) => s.userId === userId && s.agentId === agentId)
          .map((s) => ({ id: s.id, channelType: s.channelType, createdAt: s.createdAt })),
      },
    };
  });

  core.route('GET', '/api/vanto/sessions/:sessionId/messages', (req) => {
    const userId = authenticated(req);
    if (userId === null) return UNAUTHORIZED;
    const session = findSession(req.params.sessionId);
    if (!session || session.userId !== userId) return NOT_FOUND;
    const requested = Number.parseInt(req.query.get('limit') ?? '', 10);
    const limit = Number.isFinite(requested) && requested > 0
      ? Math.min(requested, PEER_HISTORY_MAX_LIMIT)
      : PEER_HISTORY_DEFAULT_LIMIT;
    const crossSession = req.query.get('cross_session') === 'true';
    const all = (crossSession ? byConversation.get(pairKey(userId, session.agentId)) : bySession.get(session.id)) ?? [];
    // Oldest first, by time and then by insertion.
    const ordered = all
      .map((m, i) => ({ m, i }))
      .sort((a, b) => Date.parse(a.m.createdAt) - Date.parse(b.m.createdAt) || a.i - b.i)
      .map((x) => x.m);
    let end = ordered.length;
    const before = req.query.get('before');
    if (before) {
      const index = ordered.findIndex((m) => m.id === before);
      end = index < 0 ? 0 : index;
    }
    const start = Math.max(0, end - limit);
    return { json: { messages: ordered.slice(start, end).map((m) => toWire(m, core.url)), hasMore: start > 0 } };
  });

  deps.agents.countStoredMessages = (userId, agentId) => byConversation.get(pairKey(userId, agentId))?.length ?? 0;
  return handle;
}
