/**
 * History of one conversation as plain operations: the backend's sessions and
 * messages endpoints, the mapping of its messages, and the merges that keep a
 * chat's list true to the backend without losing what the user has just sent.
 */
import { parseMediaUrls, type ChatMessage, type MediaUrlParser } from '../chat-core';
import { pathSegment } from '../services/path-segment';
import { buildMobileOptimisticMessage, makeId } from './send';
import type {
  AgentMessageEventLike,
  ChatHistoryApi,
  ChatHistoryPage,
  ChatSendOptions,
} from './types';

export const HISTORY_PAGE_SIZE = 20;

export interface ApiChatMessage {
  id: string;
  role: string;
  content: string;
  createdAt: string;
  source?: string | null;
  replyTo?: ChatMessage['replyTo'] | null;
  mediaUrls?: string[] | null;
}

const HISTORY_ROLES = new Set(['user', 'assistant', 'system']);

export function mapApiChatMessage(api: ApiChatMessage, parse: MediaUrlParser = parseMediaUrls): ChatMessage {
  const mediaUrls = Array.isArray(api.mediaUrls) ? api.mediaUrls : [];
  const content = typeof api.content === 'string' ? api.content : '';
  const parsed = parse(mediaUrls, content);
  const message: ChatMessage = {
    id: api.id,
    role: api.role as ChatMessage['role'],
    content,
    createdAt: api.createdAt,
  };
  if (typeof api.source === 'string') message.source = api.source;
  if (api.replyTo) message.replyTo = api.replyTo;
  message.mediaUrls = mediaUrls;
  if (parsed.voiceUrl !== undefined) message.voiceUrl = parsed.voiceUrl;
  if (parsed.videoUrls) message.videoUrls = parsed.videoUrls;
  if (parsed.selfieUrls) message.selfieUrls = parsed.selfieUrls;
  if (parsed.stickerIds) message.stickerIds = parsed.stickerIds;
  if (api.source === 'voicemail') message.isAutoReply = true;
  return message;
}

/** The sessions and messages endpoints over a GET of the API client. */
export function createChatHistoryApi(
  get: (path: string) => Promise<unknown>,
  parse: MediaUrlParser = parseMediaUrls,
): ChatHistoryApi {
  return {
    async fetchChatSessionId(agentId: string): Promise<string | null> {
      const body = (await get(`/api/vanto/agents/${pathSegment(agentId)}/sessions`)) as {
        sessions?: unknown;
      } | null;
      if (!body || !Array.isArray(body.sessions)) throw new Error('Malformed sessions answer');
      const sessions = body.sessions as { id?: unknown; channelType?: unknown }[];
      const pick =
        sessions.find((s) => s?.channelType === 'mobile') ??
        sessions.find((s) => s?.channelType === 'web') ??
        sessions[0];
      if (!pick) return null;
      if (typeof pick.id !== 'string' || pick.id.length === 0) throw new Error('Malformed sessions answer');
      return pick.id;
    },
    async fetchChatHistoryPage(sessionId: string, before?: string): Promise<ChatHistoryPage> {
      const query = new URLSearchParams();
      query.set('limit', String(HISTORY_PAGE_SIZE));
      query.set('cross_session', 'true');
      if (before) query.set('before', before);
      const body = (await get(
        `/api/vanto/sessions/${pathSegment(sessionId)}/messages?${query.toString()}`,
      )) as { hasMore?: unknown; messages?: unknown } | null;
      if (!body || !Array.isArray(body.messages)) throw new Error('Malformed messages answer');
      const messages = (body.messages as ApiChatMessage[])
        .filter((m) => m && typeof m === 'object' && HISTORY_ROLES.has(m.role))
        .map((m) => mapApiChatMessage(m, parse));
      return { hasMore: body.hasMore === true, messages };
    },
  };
}

export function isOptimisticUserMessage(message: ChatMessage): boolean {
  return message.role === 'user' && message.id.startsWith('msg-');
}

/** Ids made on the device: optimistic rows, streamed replies and screen-only rows. */
export function isLocalMessageId(id: string): boolean {
  return id.startsWith('msg-') || id.startsWith('streaming-') || id.startsWith('__');
}

export function getPersistedClientMessageIds(message: ChatMessage): string[] {
  if (message.role !== 'user' || typeof message.source !== 'string') return [];
  const source = message.source;
  if (source.startsWith('clients:')) {
    return source
      .slice('clients:'.length)
      .split(',')
      .filter((s) => s.length > 0);
  }
  if (source.startsWith('client:')) {
    const id = source.slice('client:'.length);
    return id.length > 0 ? [id] : [];
  }
  return [];
}

export function getPersistedClientMessageId(message: ChatMessage): string | null {
  return getPersistedClientMessageIds(message)[0] ?? null;
}

export function getConfirmationKey(message: ChatMessage): string | null {
  const text = (message.content ?? '').trim();
  if (text.length > 0) return `text:${text}`;
  if (message.voiceUrl) return 'voice';
  const urls = new Set([...(message.mediaUrls ?? []), ...(message.videoUrls ?? [])]);
  if (urls.size > 0) return `media:${urls.size}`;
  return null;
}

function timeOf(createdAt: string | undefined): number {
  const t = Date.parse(createdAt ?? '');
  return Number.isFinite(t) ? t : 0;
}

/**
 * Which server message confirms each optimistic message of `candidates`.
 *
 * A message that names client ids confirms exactly those; it never stands in
 * for another message by its text. A message that names none confirms, by its
 * confirmation key, at most one optimistic message, the oldest first, and
 * only by the server's facts, never by the device clock: it must not be a row
 * the optimistic message was sent after (one that stands before it in
 * `context`, the list it is shown in), nor older by the server's time than the
 * newest user message of the server that stands before it there. So an
 * earlier message with the same text does not make a new one disappear,
 * however far the phone's clock is off.
 */
export function findConfirmations(
  candidates: readonly ChatMessage[],
  server: readonly ChatMessage[],
  context: readonly ChatMessage[] = candidates,
): Map<string, ChatMessage> {
  const optimistic = candidates.filter(isOptimisticUserMessage);
  const pairs = new Map<string, ChatMessage>();
  if (optimistic.length === 0) return pairs;
  const candidateIds = new Set(optimistic.map((m) => m.id));
  const byKey = new Map<string, ChatMessage[]>();
  for (const message of server) {
    if (message.role !== 'user') continue;
    const ids = getPersistedClientMessageIds(message);
    for (const id of ids) {
      if (candidateIds.has(id) && !pairs.has(id)) pairs.set(id, message);
    }
    if (ids.length > 0) continue;
    const key = getConfirmationKey(message);
    if (!key) continue;
    const list = byKey.get(key);
    if (list) list.push(message);
    else byKey.set(key, [message]);
  }
  if (byKey.size === 0) return pairs;
  // Where each row stands in its list, and the newest server user message before each.
  const position = new Map<string, number>();
  const newestUserBefore = new Map<string, number>();
  let newestUser: number | null = null;
  context.forEach((m, i) => {
    if (!position.has(m.id)) position.set(m.id, i);
    if (isOptimisticUserMessage(m) && newestUser !== null) newestUserBefore.set(m.id, newestUser);
    if (m.role === 'user' && !isLocalMessageId(m.id)) newestUser = Math.max(newestUser ?? -Infinity, timeOf(m.createdAt));
  });
  for (const candidate of optimistic) {
    if (pairs.has(candidate.id)) continue;
    const key = getConfirmationKey(candidate);
    if (!key) continue;
    const pool = byKey.get(key);
    if (!pool || pool.length === 0) continue;
    const at = position.get(candidate.id);
    const floor = newestUserBefore.get(candidate.id);
    const index = pool.findIndex((m) => {
      const shownAt = position.get(m.id);
      if (at !== undefined && shownAt !== undefined && shownAt < at) return false;
      return floor === undefined || timeOf(m.createdAt) >= floor;
    });
    if (index < 0) continue;
    pairs.set(candidate.id, pool[index]);
    pool.splice(index, 1);
  }
  return pairs;
}

/** The ids of the optimistic messages that a list of messages confirms (`findConfirmations`). */
export function getConfirmedOptimisticMessageIds(
  optimistic: readonly ChatMessage[],
  server: readonly ChatMessage[],
  context?: readonly ChatMessage[],
): Set<string> {
  return new Set(findConfirmations(optimistic, server, context).keys());
}

const REPLACED_FIELDS = ['id', 'role', 'content', 'createdAt', 'source', 'replyTo', 'isAutoReply'] as const;
const MEDIA_FIELDS = ['mediaUrls', 'videoUrls', 'voiceUrl', 'selfieUrls', 'stickerIds'] as const;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    return (
      ka.length === kb.length &&
      ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}

function mergeServerOverLocal(local: ChatMessage, server: ChatMessage): ChatMessage {
  const next: Record<string, unknown> = { ...local };
  for (const field of REPLACED_FIELDS) {
    const value = (server as unknown as Record<string, unknown>)[field];
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  for (const field of MEDIA_FIELDS) {
    const value = (server as unknown as Record<string, unknown>)[field];
    if (value !== undefined) next[field] = value;
  }
  if (server.selfieUrls && server.selfieUrls.length > 0) delete next.selfieStatus;
  const merged = next as unknown as ChatMessage;
  return sameValue(merged, local) ? local : merged;
}

/**
 * Puts a server message new to the list in place by the server's time: after
 * the last row of the server that is not newer, ahead of the rows made on
 * this device that follow it (a reply still streaming stays last).
 */
function insertByServerTime(list: ChatMessage[], message: ChatMessage): void {
  const t = timeOf(message.createdAt);
  let at = 0;
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const row = list[i];
    if (!isLocalMessageId(row.id) && timeOf(row.createdAt) <= t) {
      at = i + 1;
      break;
    }
  }
  list.splice(at, 0, message);
}

/**
 * Merges a page of server messages into a local list.
 *
 * The rows already shown keep their order: a confirmed optimistic message
 * gives way to its server copy in its own place, so every row sent after it
 * (its reply, the next message) stays below it whatever the phone's clock
 * says. Only the server's messages new to the list are placed, by the
 * server's time among the server's rows.
 */
export function mergeLatestMessages(local: ChatMessage[], durable: readonly ChatMessage[]): ChatMessage[] {
  const localIds = new Set(local.map((m) => m.id));
  const byId = new Map<string, ChatMessage>();
  for (const m of durable) if (!byId.has(m.id)) byId.set(m.id, m);
  const confirmations = findConfirmations(local, durable, local);
  let changed = false;
  const placed = new Set<string>();
  const merged: ChatMessage[] = [];
  for (const m of local) {
    const copy = isOptimisticUserMessage(m) ? confirmations.get(m.id) : undefined;
    if (copy) {
      changed = true;
      if (!localIds.has(copy.id) && !placed.has(copy.id)) {
        merged.push(copy);
        placed.add(copy.id);
      }
      continue;
    }
    const server = byId.get(m.id);
    if (server) {
      const next = mergeServerOverLocal(m, server);
      if (next !== m) changed = true;
      merged.push(next);
    } else {
      merged.push(m);
    }
  }
  for (const m of durable) {
    if (localIds.has(m.id) || placed.has(m.id)) continue;
    placed.add(m.id);
    insertByServerTime(merged, m);
    changed = true;
  }
  return changed ? merged : local;
}

/**
 * The first page of a conversation replaces what the chat shows, except the
 * rows made on this device (a message sent before the page landed, the reply
 * being streamed) and, when `arrivedMeanwhile` is given, the rows it picks
 * (a reply that ended while the page was on its way): those stay unless the
 * page confirms them or brings them itself.
 */
export function replaceWithFirstPage(
  local: ChatMessage[],
  page: readonly ChatMessage[],
  arrivedMeanwhile?: (message: ChatMessage) => boolean,
): ChatMessage[] {
  const kept = local.filter((m) => m.id.startsWith('msg-') || (arrivedMeanwhile?.(m) ?? false));
  if (kept.length === 0) return [...page];
  return mergeLatestMessages(kept, page);
}

/** An older page goes in front of the list: its messages not already shown, in page order. */
export function prependOlderMessages(local: ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const shown = new Set(local.map((m) => m.id));
  const older = page.filter((m) => !shown.has(m.id));
  if (older.length === 0) return local;
  return [...older, ...local];
}

export interface DurableSnapshotInput {
  localMessages: ChatMessage[];
  durableMessages: readonly ChatMessage[];
  transientMessageId: string | null;
  baselineDurableMessageIds: ReadonlySet<string>;
  activeClientMessageIds: ReadonlySet<string>;
}

export interface DurableSnapshotResult {
  messages: ChatMessage[];
  transientTurnSettled: boolean;
  completionMessageId?: string;
}

/** The id of the page's reply that answers a user message of the open turn, if any. */
export function findTurnCompletion(
  durable: readonly ChatMessage[],
  baseline: ReadonlySet<string>,
  activeClientIds: ReadonlySet<string>,
): string | null {
  if (activeClientIds.size === 0) return null;
  const turnUserIds = new Set<string>();
  for (const m of durable) {
    if (m.role !== 'user') continue;
    if (getPersistedClientMessageIds(m).some((id) => activeClientIds.has(id))) turnUserIds.add(m.id);
  }
  if (turnUserIds.size === 0) return null;
  for (const m of durable) {
    if (m.role !== 'assistant' || baseline.has(m.id)) continue;
    const source = typeof m.source === 'string' ? m.source : '';
    if (!source.startsWith('turn:')) continue;
    const answered = source.slice('turn:'.length);
    if (answered.length > 0 && turnUserIds.has(answered)) return m.id;
  }
  return null;
}

export function reconcileDurableChatSnapshot(input: DurableSnapshotInput): DurableSnapshotResult {
  const completion = findTurnCompletion(
    input.durableMessages,
    input.baselineDurableMessageIds,
    input.activeClientMessageIds,
  );
  let messages = mergeLatestMessages(input.localMessages, input.durableMessages);
  if (completion && input.transientMessageId) {
    const id = input.transientMessageId;
    const index = messages.findIndex((m) => m.id === id);
    if (index >= 0) messages = [...messages.slice(0, index), ...messages.slice(index + 1)];
  }
  return completion
    ? { messages, transientTurnSettled: true, completionMessageId: completion }
    : { messages, transientTurnSettled: false };
}

/**
 * The list the cached chat shows: the chat's list, then the cached optimistic
 * rows of earlier sessions that nothing in it stands for.
 */
export function mergeCachedChatMessages(
  chatMessages: ChatMessage[],
  cachedMessages: readonly ChatMessage[],
): ChatMessage[] {
  if (chatMessages.length === 0) return cachedMessages as ChatMessage[];
  const cachedOptimistic = cachedMessages.filter(isOptimisticUserMessage);
  if (cachedOptimistic.length === 0) return chatMessages;
  const shownIds = new Set(chatMessages.map((m) => m.id));
  const pending = cachedOptimistic.filter((m) => !shownIds.has(m.id));
  if (pending.length === 0) return chatMessages;
  // Only the server's messages confirm a cached row; an optimistic message of
  // this session with the same text is another message, not its confirmation.
  const confirmed = getConfirmedOptimisticMessageIds(
    pending,
    chatMessages.filter((m) => !isLocalMessageId(m.id)),
    cachedMessages,
  );
  const remaining = pending.filter((m) => !confirmed.has(m.id));
  if (remaining.length === 0) return chatMessages;
  return [...chatMessages, ...remaining];
}

export function shouldShowChatHistorySkeleton(
  cacheLoaded: boolean,
  initialLoadComplete: boolean,
  count: number,
): boolean {
  return count === 0 && (!cacheLoaded || !initialLoadComplete);
}

export function createOptimisticAgentMessageEvent(
  agentId: string,
  content: string,
  createdAt: string,
  options?: ChatSendOptions,
  messageId?: string,
): AgentMessageEventLike {
  const event: AgentMessageEventLike = { agentId, content, role: 'user', createdAt };
  if (messageId) event.messageId = messageId;
  const mediaUrls = [...(options?.localAttachmentUris ?? [])];
  if (options?.voiceUrl) mediaUrls.push(options.voiceUrl);
  if (mediaUrls.length > 0) event.mediaUrls = mediaUrls;
  return event;
}

export function createCachedOptimisticMessage(
  text: string,
  options?: ChatSendOptions,
  createdAt: string = new Date().toISOString(),
  id: string = `${makeId()}-cache`,
): ChatMessage {
  return buildMobileOptimisticMessage(id, text, options, createdAt);
}
