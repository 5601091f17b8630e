// Row decoding of the message cache and the outbox. Stored JSON that does not
// decode or validate leaves its field absent; it never fails the row.
import { parseMediaUrls, type ChatMessage, type MessageReplyReference } from '../chat-core';
import type { OutboxEntry, SuggestionSelection } from './types';

/**
 * These types describe what the queries select but check nothing at run time. The JSON columns
 * arrive as raw text and are validated by the decoders below.
 */
export interface MessageRow {
  id: string;
  role: string;
  content: string;
  created_at: string;
  source: string | null;
  media_urls: string | null;
  voice_url: string | null;
  video_url: string | null;
  selfie_urls: string | null;
  reply_to: string | null;
}

export interface OutboxRow {
  id: string;
  user_id: string;
  agent_id: string;
  message: string;
  media_ids: string | null;
  voice_url: string | null;
  suggestion_selection: string | null;
  reply_to_message_id: string | null;
  created_at: string;
}

/**
 * Undefined stands for both SQL NULL and broken text. The valid text "null" yields null instead,
 * which the callers' shape checks reject.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * typeof also reports 'object' for null and arrays, hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON array of strings (an empty one counts), else undefined. */
export function decodeStringList(text: string | null): string[] | undefined {
  const value = parseJson(text);
  if (!Array.isArray(value)) return undefined;
  // One wrong element discards the whole list: '["a",1]' gives undefined, not ["a"].
  return value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const REPLY_ROLES = new Set(['user', 'assistant']);
const REPLY_KINDS = new Set(['text', 'image', 'video', 'voice', 'selfie', 'sticker']);
const MAX_REPLY_PREVIEW_CODE_POINTS = 160;

/**
 * Array.from walks code points, so a surrogate pair counts once. A preview of 160 such characters
 * has a length of 320 and still passes.
 */
function codePointLength(text: string): number {
  return Array.from(text).length;
}

/**
 * All four fields must pass or the reference is dropped, while the message itself is kept. The
 * parsed object is returned as it is, so extra keys come along.
 */
export function decodeReplyReference(text: string | null): MessageReplyReference | undefined {
  const value = parseJson(text);
  if (!isRecord(value)) return undefined;
  const { messageId, role, preview, kind } = value;
  if (typeof messageId !== 'string' || !UUID_RE.test(messageId)) return undefined;
  if (typeof role !== 'string' || !REPLY_ROLES.has(role)) return undefined;
  if (typeof preview !== 'string') return undefined;
  const len = codePointLength(preview);
  if (len < 1 || len > MAX_REPLY_PREVIEW_CODE_POINTS) return undefined;
  if (typeof kind !== 'string' || !REPLY_KINDS.has(kind)) return undefined;
  return value as unknown as MessageReplyReference;
}

export function decodeSuggestionSelection(text: string | null): SuggestionSelection | undefined {
  const value = parseJson(text);
  if (!isRecord(value)) return undefined;
  const { suggestionId, contextMessageId, rank } = value;
  if (typeof suggestionId !== 'string' || typeof contextMessageId !== 'string') return undefined;
  // Strict comparison admits only the numbers 1 to 4; the string "2", 0 and 2.5 are all refused.
  if (rank !== 1 && rank !== 2 && rank !== 3 && rank !== 4) return undefined;
  return value as unknown as SuggestionSelection;
}

/**
 * Optional fields are set only when a value exists, so an absent one is a missing key rather than
 * null.
 */
export function decodeMessageRow(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    role: row.role as ChatMessage['role'],
    content: row.content,
    createdAt: row.created_at,
  };
  if (row.source !== null) message.source = row.source;
  const mediaUrls = decodeStringList(row.media_urls);
  if (mediaUrls) message.mediaUrls = mediaUrls;
  if (row.voice_url !== null) message.voiceUrl = row.voice_url;
  // Runs even without stored media, since the content is an input too. The result supplies the
  // sticker ids and the fallback for videos.
  const parsed = parseMediaUrls(mediaUrls ?? [], row.content);
  // A stored JSON list wins, even an empty one. Plain text such as 'a.mp4' does not parse, so the
  // derived videos come next, and only if there are none is the text itself wrapped as ['a.mp4'].
  const videoUrls = decodeStringList(row.video_url) ?? parsed.videoUrls;
  if (videoUrls) {
    message.videoUrls = videoUrls;
  } else if (row.video_url !== null && row.video_url.length > 0) {
    // Rows of an earlier format hold one plain URL.
    message.videoUrls = [row.video_url];
  }
  const selfieUrls = decodeStringList(row.selfie_urls);
  if (selfieUrls) message.selfieUrls = selfieUrls;
  if (parsed.stickerIds) message.stickerIds = parsed.stickerIds;
  const replyTo = decodeReplyReference(row.reply_to);
  if (replyTo) message.replyTo = replyTo;
  return message;
}

/**
 * Reverses entryParams for rows of both message_outbox and delivery_failures. A selection or media
 * list that fails validation is left out, and the entry still comes back with its message text.
 */
export function decodeOutboxRow(row: OutboxRow): OutboxEntry {
  const entry: OutboxEntry = {
    id: row.id,
    userId: row.user_id,
    agentId: row.agent_id,
    message: row.message,
    createdAt: row.created_at,
  };
  const mediaIds = decodeStringList(row.media_ids);
  if (mediaIds) entry.mediaIds = mediaIds;
  // Only null means absent here, so an empty string is carried over as stored.
  if (row.voice_url !== null) entry.voiceUrl = row.voice_url;
  const selection = decodeSuggestionSelection(row.suggestion_selection);
  if (selection) entry.suggestionSelection = selection;
  if (row.reply_to_message_id !== null) entry.replyToMessageId = row.reply_to_message_id;
  return entry;
}
