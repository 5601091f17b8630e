// What a message bubble shows, decided apart from drawing it: the display
// text, the text segments (one bubble each), whether the media stand in a
// bubble of their own, the bubble count reported for the metric, and the
// fitted size of a chat image.
import { getVantoSticker, isVantoStickerId, splitAssistantBubbles, trimText, type VantoSticker } from '../../chat-core';

const USER_MEDIA_NOTE = /\[用户发送了[^\]]*\]/g;

/** The content without the notes of media the user sent, trimmed. */
export function getDisplayText(content: string | null | undefined): string {
  return trimText((content ?? '').replace(USER_MEDIA_NOTE, ''));
}

export interface BubbleLayoutInput {
  role: 'user' | 'assistant';
  content: string;
  isTyping?: boolean;
  voiceUri?: string;
  mediaCount: number;
  hasSelfieStatus: boolean;
  stickerId?: string;
  isAutoReply?: boolean;
}

export interface BubbleLayout {
  displayText: string;
  /** One text bubble each; a voice message has the one empty segment of its player. */
  segments: string[];
  hasVoice: boolean;
  /** The media (or the selfie card) go into an assistant bubble of their own after the text. */
  mediaApart: boolean;
  sticker: VantoSticker | undefined;
  /** The number of bubbles reported for the metric. */
  bubbleCount: number;
}

export function computeBubbleLayout(input: BubbleLayoutInput): BubbleLayout {
  const displayText = getDisplayText(input.content);
  const outgoing = input.role === 'user';
  const hasVoice = typeof input.voiceUri === 'string' && input.voiceUri.length > 0;
  const sticker = !outgoing && isVantoStickerId(input.stickerId) ? getVantoSticker(input.stickerId) : undefined;
  let segments: string[];
  if (hasVoice) segments = [''];
  else if (outgoing || input.isTyping) segments = [displayText];
  else segments = splitAssistantBubbles(displayText);
  const mediaApart = !outgoing && !input.isTyping && (input.mediaCount > 0 || input.hasSelfieStatus);
  if (mediaApart && !hasVoice) segments = segments.filter((segment) => segment.length > 0);
  const bubbleCount = input.isAutoReply
    ? 1
    : Math.max(1, segments.length + (mediaApart ? 1 : 0) + (sticker ? 1 : 0));
  return { displayText, segments, hasVoice, mediaApart, sticker, bubbleCount };
}

export const ASPECT_IMAGE_MAX_WIDTH = 220;
export const ASPECT_IMAGE_MAX_HEIGHT = 280;
export const ASPECT_IMAGE_PLACEHOLDER = Object.freeze({ width: 220, height: 165 });

/** The drawn size of an image of natural size w × h: within 220 × 280, never enlarged. */
export function fitAspectImage(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return { ...ASPECT_IMAGE_PLACEHOLDER };
  }
  const ratio = width / height;
  if (ratio >= 1) {
    const w = Math.min(width, ASPECT_IMAGE_MAX_WIDTH);
    return { width: w, height: w / ratio };
  }
  let h = Math.min(height, ASPECT_IMAGE_MAX_HEIGHT);
  let w = h * ratio;
  if (w > ASPECT_IMAGE_MAX_WIDTH) {
    w = ASPECT_IMAGE_MAX_WIDTH;
    h = ASPECT_IMAGE_MAX_WIDTH / ratio;
  }
  return { width: w, height: h };
}
