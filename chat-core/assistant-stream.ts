/**
 * An assistant reply as it streams in: its bubbles, their pacing and the
 * small state of one reply turn.
 */
import { hasVisibleText, splitTextLines } from './text';
import type { AssistantBubbleFrame, AssistantStreamState } from './types';
import { countCodePoints, trimText } from './unicode';

export const MAX_ASSISTANT_BUBBLE_JITTER_MS = 300;
export const MAX_ASSISTANT_BUBBLE_DELAY_MS = 3500;
const BUBBLE_BASE_DELAY_MS = 500;
const BUBBLE_DELAY_PER_CODE_POINT_MS = 70;

/** The chat bubbles of an assistant text: its lines, trimmed, without those that show nothing. */
export function splitAssistantBubbles(text: string): string[] {
  const bubbles: string[] = [];
  for (const line of splitTextLines(text)) {
    const trimmed = trimText(line);
    if (trimmed !== '' && hasVisibleText(trimmed)) bubbles.push(trimmed);
  }
  return bubbles;
}

/** How long a bubble of this text waits before it shows, with a jitter of 0 to 300 ms added. */
export function getAssistantBubbleDelayMs(text: string, jitterMs: number = 0): number {
  const jitter =
    typeof jitterMs === 'number' && Number.isFinite(jitterMs)
      ? Math.min(MAX_ASSISTANT_BUBBLE_JITTER_MS, Math.max(0, Math.floor(jitterMs)))
      : 0;
  const delay = BUBBLE_BASE_DELAY_MS + BUBBLE_DELAY_PER_CODE_POINT_MS * countCodePoints(text) + jitter;
  return Math.min(MAX_ASSISTANT_BUBBLE_DELAY_MS, delay);
}

export function createAssistantStreamState(): AssistantStreamState {
  return { bubbleMode: false, content: '', deferUntilVoice: false, isTyping: false };
}

/** A bubble frame replaces the state: its text is the whole visible reply so far. */
export function applyAssistantBubble(_state: AssistantStreamState, frame: AssistantBubbleFrame): AssistantStreamState {
  return {
    bubbleMode: true,
    content: frame.accumulatedContent,
    deferUntilVoice: frame.deferUntilVoice === true,
    isTyping: frame.hasMore === true,
  };
}

/** A token extends the text, unless a bubble frame has been applied in this turn. */
export function applyAssistantToken(state: AssistantStreamState, token: string): AssistantStreamState {
  if (state.bubbleMode) return state;
  return { ...state, content: state.content + token, isTyping: false };
}

/** The reply's final text: the given one (even empty) or else the streamed text. */
export function finalizeAssistantStreamContent(state: AssistantStreamState, finalText?: string | null): string {
  return typeof finalText === 'string' ? finalText : state.content;
}
