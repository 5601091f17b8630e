/**
 * Pure list operations of the reply stream for generated media (voice clips,
 * selfies) and relationship milestones. Each gives back the very list it was
 * given when nothing changes.
 */
import {
  appendSelfieUrlToMessage,
  setSelfieStatusOnMessage,
  type ChatMessage,
  type SelfieStatus,
} from '../chat-core';

export type GeneratedMediaKind = 'voice' | 'selfie';

const DEFAULT_MIME: Record<GeneratedMediaKind, string> = {
  voice: 'audio/mpeg',
  selfie: 'image/webp',
};

// A bare "type/subtype" of the kind's top-level type: no parameters and none
// of the characters a data URI gives meaning to (";", ",").
const PLAIN_MIME: Record<GeneratedMediaKind, RegExp> = {
  voice: /^audio\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i,
  selfie: /^image\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i,
};

function isAbsoluteHttpUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/**
 * The URL a generated voice clip or selfie is shown from: the server's http(s)
 * address, else a base64 data URI of the encoded bytes, else null. A
 * `mimeType` that is not a plain audio type (voice) or image type (selfie) is
 * replaced by the kind's default.
 */
export function resolveGeneratedMediaUrl(input: {
  kind: GeneratedMediaKind;
  url?: string | null;
  encoded?: string | null;
  mimeType?: string | null;
}): string | null {
  const { kind, url, encoded, mimeType } = input;
  if (typeof url === 'string' && isAbsoluteHttpUrl(url)) return url;
  if (typeof encoded !== 'string' || encoded.length === 0) return null;
  const mime =
    typeof mimeType === 'string' && PLAIN_MIME[kind].test(mimeType) ? mimeType : DEFAULT_MIME[kind];
  return `data:${mime};base64,${encoded}`;
}

export function hasMessage(messages: readonly ChatMessage[], id: string): boolean {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].id === id) return true;
  }
  return false;
}

/**
 * The message a selfie belongs to: the first given of the frame's id, the
 * pending id and the final id that is in the list; else the newest assistant
 * message whose text equals the pending text; else the first given id.
 */
export function resolveSelfieTargetMessageId(input: {
  messages: readonly ChatMessage[];
  eventMessageId?: string | null;
  pendingMessageId?: string | null;
  finalMessageId?: string | null;
  pendingContent?: string | null;
}): string | null {
  const candidates = [input.eventMessageId, input.pendingMessageId, input.finalMessageId].filter(
    (id): id is string => typeof id === 'string' && id.length > 0,
  );
  for (const id of candidates) {
    if (hasMessage(input.messages, id)) return id;
  }
  if (input.pendingContent) {
    for (let i = input.messages.length - 1; i >= 0; i -= 1) {
      const m = input.messages[i];
      if (m.role === 'assistant' && m.content === input.pendingContent) return m.id;
    }
  }
  return candidates[0] ?? null;
}

export function appendSelfieToMessage(
  messages: ChatMessage[],
  id: string | null | undefined,
  url: string,
): ChatMessage[] {
  if (!id) return messages;
  return appendSelfieUrlToMessage(messages, id, url);
}

export function setSelfieStatus(
  messages: ChatMessage[],
  id: string | null | undefined,
  patch: Partial<SelfieStatus>,
): ChatMessage[] {
  if (!id) return messages;
  return setSelfieStatusOnMessage(messages, id, patch);
}

export interface RelationshipTransitionFields {
  messageId: string;
  content: string;
  createdAt: string;
  source?: string;
  unlocks?: string[];
}

/** Appends the milestone message once; a second delivery of the same frame changes nothing. */
export function appendRelationshipMilestoneMessage(
  messages: ChatMessage[],
  frame: RelationshipTransitionFields,
): ChatMessage[] {
  if (!frame.messageId || hasMessage(messages, frame.messageId)) return messages;
  const milestone: ChatMessage = {
    id: frame.messageId,
    role: 'assistant',
    content: frame.content,
    createdAt: frame.createdAt,
    animateRelationshipMilestone: true,
  };
  if (frame.source !== undefined) milestone.source = frame.source as ChatMessage['source'];
  if (frame.unlocks !== undefined) milestone.relationshipUnlocks = frame.unlocks;
  return [...messages, milestone];
}
