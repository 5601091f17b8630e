/**
 * The outbound side of a chat session as plain values: local ids, the
 * optimistic user message, the chat frame, what is kept for a manual resend,
 * and the small list operations of the delivery marks and rejections.
 */
import type { ChatMessage } from '../chat-core';
import type { ChatFrame } from '../services/socket/ws-frames';
import type { ChatSendOptions, SuggestionSelection } from './types';

/** How long a sent message waits for its "ack" once the server is known to send them. */
export const ACK_TIMEOUT_MS = 12000;
/** A reply turn that hears nothing for this long is dropped and the newest history reloaded. */
export const STREAM_TIMEOUT_MS = 30000;
/** How long a transient error stays in the chat's banner. */
export const ERROR_BANNER_MS = 5000;

export const OUTBOX_SAVED_TEXT = '消息已保存，连接恢复后自动发送';
export const NOT_DELIVERED_TEXT = '消息未送达，请重新发送';
export const HISTORY_LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

let lastIdMs = 0;
let sameMsCounter = 0;

/**
 * "msg-", the time in ms, "-", base-36 digits of a random fraction. Two ids
 * made in the same millisecond still differ: a counter digit group is added
 * to the random part in that case.
 */
export function makeId(now: number = Date.now()): string {
  let random = Math.random().toString(36).slice(2);
  if (random.length === 0) random = '0';
  if (now === lastIdMs) {
    sameMsCounter += 1;
    random = `${random}${sameMsCounter.toString(36)}`;
  } else {
    lastIdMs = now;
    sameMsCounter = 0;
  }
  return `msg-${now}-${random}`;
}

/** The optimistic user message shown the moment the user sends. */
export function buildMobileOptimisticMessage(
  id: string,
  content: string,
  options?: ChatSendOptions,
  createdAt: string = new Date().toISOString(),
): ChatMessage {
  const message: ChatMessage = { id, role: 'user', content, createdAt };
  if (options?.voiceUrl) message.voiceUrl = options.voiceUrl;
  if (options?.localAttachmentUris && options.localAttachmentUris.length > 0) {
    message.mediaUrls = [...options.localAttachmentUris];
  }
  if (options?.localVideoUris && options.localVideoUris.length > 0) {
    message.videoUrls = [...options.localVideoUris];
  }
  if (options?.replyTo) message.replyTo = options.replyTo;
  return message;
}

export type { ChatFrame };

function appendOptionalFrameFields(
  frame: ChatFrame,
  mediaIds?: readonly string[] | null,
  suggestionSelection?: SuggestionSelection | null,
  replyToMessageId?: string | null,
): ChatFrame {
  if (mediaIds && mediaIds.length > 0) frame.mediaIds = [...mediaIds];
  if (suggestionSelection) frame.suggestionSelection = suggestionSelection;
  if (replyToMessageId) frame.replyToMessageId = replyToMessageId;
  return frame;
}

/** The frame of a live send or a manual resend (with `mediaTransport`). */
export function buildMobileChatFrame(
  agentId: string,
  message: string,
  clientMessageId: string,
  mediaIds?: readonly string[] | null,
  suggestionSelection?: SuggestionSelection | null,
  replyToMessageId?: string | null,
): ChatFrame {
  const frame: ChatFrame = {
    type: 'chat',
    agentId,
    message,
    channelType: 'mobile',
    mediaTransport: 'url-v1',
    clientMessageId,
  };
  return appendOptionalFrameFields(frame, mediaIds, suggestionSelection, replyToMessageId);
}

/** The frame of an entry sent from the outbox: no `mediaTransport`, never the voice URL. */
export function buildOutboxChatFrame(entry: {
  id: string;
  agentId: string;
  message: string;
  mediaIds?: readonly string[] | null;
  suggestionSelection?: SuggestionSelection | null;
  replyToMessageId?: string | null;
}): ChatFrame {
  const frame: ChatFrame = {
    type: 'chat',
    agentId: entry.agentId,
    message: entry.message,
    channelType: 'mobile',
    clientMessageId: entry.id,
  };
  return appendOptionalFrameFields(frame, entry.mediaIds, entry.suggestionSelection, entry.replyToMessageId);
}

export interface ChatRetryPayload {
  text: string;
  mediaIds?: string[];
  suggestionSelection?: SuggestionSelection;
  replyToMessageId?: string;
}

export function buildMobileChatRetryPayload(
  text: string,
  mediaIds?: readonly string[] | null,
  suggestionSelection?: SuggestionSelection | null,
  replyToMessageId?: string | null,
): ChatRetryPayload {
  const payload: ChatRetryPayload = { text };
  if (mediaIds && mediaIds.length > 0) payload.mediaIds = [...mediaIds];
  if (suggestionSelection) payload.suggestionSelection = suggestionSelection;
  if (replyToMessageId) payload.replyToMessageId = replyToMessageId;
  return payload;
}

export function addFailedSend(list: readonly string[], id: string): string[] {
  if (list.includes(id)) return list as string[];
  return [...list, id];
}

export function clearFailedSend(list: readonly string[], id: string): string[] {
  if (!list.includes(id)) return list as string[];
  return list.filter((x) => x !== id);
}

export function removeRejectedOptimisticMessages(
  messages: readonly ChatMessage[],
  ids: readonly string[] | ReadonlySet<string>,
): ChatMessage[] {
  const set = ids instanceof Set ? (ids as ReadonlySet<string>) : new Set(ids as readonly string[]);
  if (set.size === 0 || !messages.some((m) => set.has(m.id))) return messages as ChatMessage[];
  return messages.filter((m) => !set.has(m.id));
}

/** True when the text is empty after trimming and no media id goes with it. */
export function isEmptySend(text: string, mediaIds?: readonly string[] | null): boolean {
  return text.trim().length === 0 && (!mediaIds || mediaIds.length === 0);
}
