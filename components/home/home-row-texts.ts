// The texts of one Home row, recomputed at every render: the status badge (the
// agent's schedule, else its relationship stage), the age of the last message
// and the one-line preview of that message.
import { splitAssistantBubbles, type AgentSummary } from '../../chat-core';
import { getCurrentStatus, type AgentSchedule } from '../../services/agent-schedule';

export const PREVIEW_MAX_UNITS = 40;
export const STATUS_SEPARATOR = ' · ';
export const MEDIA_TAGS = Object.freeze({
  voice: '[语音消息]',
  selfie: '[自拍]',
  video: '[视频]',
  image: '[图片]',
});

const LABELLED_STATUSES = new Set(['sleeping', 'busy']);

/** "生活中 · " and the block's label while sleeping or busy, else "关系 · " and the stage, else none. */
export function getScheduleOrRelationshipLabel(
  schedule?: AgentSchedule | null,
  relationshipType?: string | null,
  now: Date | number = Date.now(),
): string | undefined {
  if (schedule) {
    const current = getCurrentStatus(schedule, now);
    if (LABELLED_STATUSES.has(current.status)) return `生活中${STATUS_SEPARATOR}${current.label}`;
  }
  if (typeof relationshipType === 'string' && relationshipType.length > 0) {
    return `关系${STATUS_SEPARATOR}${relationshipType}`;
  }
  return undefined;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Days between the calendar dates of two instants in the device's zone (b after a gives a positive count). */
function calendarDaysBetween(a: Date, b: Date): number {
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}

/**
 * "刚刚", "N分钟前" within the hour, "N小时前" within the same calendar day, "昨天" for the
 * previous calendar day and "N天前" before that, all in the device's zone; none for a value
 * that does not parse. A time in the future reads as now.
 */
export function formatHomeRelativeTime(value?: string | null, now: number = Date.now()): string | undefined {
  if (typeof value !== 'string' || value.length === 0) return undefined;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  const elapsed = Math.max(0, now - at);
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const days = calendarDaysBetween(new Date(at), new Date(now));
  if (days <= 0) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (days === 1) return '昨天';
  return `${days}天前`;
}

/**
 * The instant until which `formatHomeRelativeTime(value, t)` reads the same
 * as at `now` (exclusive): the next whole minute since the message, or the
 * next local midnight when that comes first; never for a value that does
 * not parse.
 */
export function homeRelativeTimeValidUntil(value: string | null | undefined, now: number): number {
  if (typeof value !== 'string' || value.length === 0) return Number.POSITIVE_INFINITY;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return Number.POSITIVE_INFINITY;
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE_MS);
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  return Math.min(at + (minutes + 1) * MINUTE_MS, midnight);
}

const VOICE_EXT = /\.(mp3|ogg|wav|m4a|aac|flac)$/i;
const VIDEO_EXT = /\.(mp4|m4v|mov|webm|avi|mkv|3gp)$/i;
const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|bmp|tiff)$/i;

function mediaTag(urls: readonly unknown[] | undefined): string | undefined {
  if (!Array.isArray(urls) || urls.length === 0) return undefined;
  const list = urls.filter((u): u is string => typeof u === 'string');
  if (list.some((u) => u.includes('voice-') || VOICE_EXT.test(u))) return MEDIA_TAGS.voice;
  if (list.some((u) => u.includes('selfie-'))) return MEDIA_TAGS.selfie;
  if (list.some((u) => VIDEO_EXT.test(u))) return MEDIA_TAGS.video;
  if (list.some((u) => IMAGE_EXT.test(u) || u.startsWith('image'))) return MEDIA_TAGS.image;
  return undefined;
}

const ATTACHMENT_MARKER = /\[用户发送了[^\]]*\]/g;

function messageText(content: string | undefined, role: string | undefined): string | undefined {
  if (typeof content !== 'string' || content.length === 0) return undefined;
  const text = content.replace(ATTACHMENT_MARKER, '').trim();
  if (text.length === 0) return MEDIA_TAGS.image;
  let piece: string;
  if (role === 'assistant') {
    const bubbles = splitAssistantBubbles(text);
    piece = bubbles.length > 0 ? bubbles[bubbles.length - 1] : text;
  } else {
    const paragraphs = text
      .split(/\n{2,}/)
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    piece = paragraphs.length > 0 ? paragraphs[paragraphs.length - 1] : text;
  }
  piece = piece.replace(/\n/g, ' ');
  return piece.length > PREVIEW_MAX_UNITS ? `${piece.slice(0, PREVIEW_MAX_UNITS)}...` : piece;
}

type PreviewFields = Pick<
  AgentSummary,
  'lastMessageContent' | 'lastMessageRole' | 'lastMessageMediaUrls' | 'messageCount'
>;

/** The media tag, else the message's text, else "N条消息"; "你: " before it when the user spoke last. */
export function getHomeLastMessagePreview(agent: PreviewFields): string | undefined {
  const count = agent.messageCount;
  const preview =
    mediaTag(agent.lastMessageMediaUrls) ??
    messageText(agent.lastMessageContent, agent.lastMessageRole) ??
    (typeof count === 'number' && count > 0 ? `${count}条消息` : undefined);
  if (preview === undefined) return undefined;
  return agent.lastMessageRole === 'user' ? `你: ${preview}` : preview;
}
