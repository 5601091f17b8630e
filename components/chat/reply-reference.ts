// The record of a quoted message, built from a row of the chat, and the
// sender label its quote shows.
import { countCodePoints, sliceCodePoints, trimText, type ChatMessage, type MessageReplyKind, type MessageReplyReference } from '../../chat-core';

export const REPLY_PREVIEW_MAX_CODE_POINTS = 120;

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USER_MEDIA_NOTE = /\[用户发送了[^\]]*\]/g;
const WHITE_SPACE_RUN = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

const PREVIEW_BY_KIND: Record<MessageReplyKind, string> = {
  selfie: '[自拍]',
  video: '[视频]',
  image: '[图片]',
  voice: '[语音]',
  sticker: '[表情]',
  text: '[消息]',
};

export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && UUID_TEXT.test(value);
}

const nonEmpty = (list: readonly unknown[] | undefined) => Array.isArray(list) && list.length > 0;

function kindOf(message: ChatMessage): MessageReplyKind {
  if (nonEmpty(message.selfieUrls)) return 'selfie';
  if (nonEmpty(message.videoUrls)) return 'video';
  if (typeof message.voiceUrl === 'string') return 'voice';
  if (nonEmpty(message.stickerIds)) return 'sticker';
  if (nonEmpty(message.mediaUrls)) return 'image';
  return 'text';
}

/** The reference of a stored message; nothing for local, temporary, system and auto-reply rows. */
export function createMessageReplyReference(message: ChatMessage | null | undefined): MessageReplyReference | undefined {
  if (!message || !isUuidText(message.id)) return undefined;
  if (message.role !== 'user' && message.role !== 'assistant') return undefined;
  if (message.isAutoReply === true) return undefined;
  const text = trimText(
    (typeof message.content === 'string' ? message.content : '').replace(USER_MEDIA_NOTE, '').replace(WHITE_SPACE_RUN, ' '),
  );
  const kind = kindOf(message);
  let preview = text.length > 0 ? text : PREVIEW_BY_KIND[kind];
  if (countCodePoints(preview) > REPLY_PREVIEW_MAX_CODE_POINTS) {
    preview = `${sliceCodePoints(preview, REPLY_PREVIEW_MAX_CODE_POINTS - 1)}…`;
  }
  return { messageId: message.id, role: message.role, preview, kind };
}

/** "我" for the user's own message, else the agent's name. */
export function messageReplySenderLabel(reference: Pick<MessageReplyReference, 'role'>, agentName: string): string {
  return reference.role === 'assistant' ? agentName : '我';
}
