/**
 * Immutable patches of a chat's message list for the reply stream. A patch
 * that changes nothing gives back the very list it was given; otherwise it
 * copies the list once and replaces, appends or drops one message.
 */
import { createVantoStickerUri } from './stickers';
import type { AssistantMessageInput, ChatMessage, FinalAssistantMessage, SelfieStatus } from './types';

/** Index of the first message with the id, or -1. */
function indexOfId(messages: readonly ChatMessage[], id: string): number {
  for (let i = 0; i < messages.length; i++) if (messages[i].id === id) return i;
  return -1;
}

function replaceAt(messages: ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next[index] = message;
  return next;
}

function appendOne(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next.push(message);
  return next;
}

/**
 * Appends an assistant message. A message with that id already in the list is
 * not added twice: it keeps its text and only takes the given voice URL.
 */
export function appendAssistantMessage(messages: ChatMessage[], input: AssistantMessageInput): ChatMessage[] {
  const index = indexOfId(messages, input.id);
  if (index >= 0) {
    return input.voiceUrl === undefined ? messages : patchVoiceOntoMessage(messages, input.id, input.voiceUrl);
  }
  const message: ChatMessage = { id: input.id, role: 'assistant', content: input.content, createdAt: input.createdAt };
  if (input.voiceUrl !== undefined) message.voiceUrl = input.voiceUrl;
  return appendOne(messages, message);
}

/** Sets (or, without a URL, clears) the voice clip of a message. */
export function patchVoiceOntoMessage(messages: ChatMessage[], id: string, voiceUrl?: string | null): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return messages;
  const current = messages[index];
  if (voiceUrl === undefined || voiceUrl === null) {
    if (!('voiceUrl' in current)) return messages;
    const { voiceUrl: _dropped, ...rest } = current;
    return replaceAt(messages, index, rest);
  }
  if (current.voiceUrl === voiceUrl) return messages;
  return replaceAt(messages, index, { ...current, voiceUrl });
}

/** Adds a selfie URL to a message (once) and ends its selfie status. */
export function appendSelfieUrlToMessage(messages: ChatMessage[], id: string, url: string): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return messages;
  const current = messages[index];
  const hasUrl = current.selfieUrls?.includes(url) ?? false;
  if (hasUrl && !('selfieStatus' in current)) return messages;
  const { selfieStatus: _ended, ...rest } = current;
  const selfieUrls = hasUrl ? current.selfieUrls : [...(current.selfieUrls ?? []), url];
  return replaceAt(messages, index, { ...rest, selfieUrls });
}

/** Lays the given fields over a message's selfie status (or an empty one). */
export function setSelfieStatusOnMessage(
  messages: ChatMessage[],
  id: string,
  patch: Partial<SelfieStatus>,
): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return messages;
  const current = messages[index];
  const old = current.selfieStatus;
  const keys = Object.keys(patch) as (keyof SelfieStatus)[];
  if (old && keys.every((key) => key in old && old[key] === patch[key])) return messages;
  const selfieStatus = { ...(old ?? {}), ...patch } as SelfieStatus;
  return replaceAt(messages, index, { ...current, selfieStatus });
}

/** Adds a pack sticker to a message: its id to `stickerIds` and its URI to `mediaUrls`, each once. */
export function patchStickerOntoMessage(messages: ChatMessage[], id: string, stickerId: string): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return messages;
  const current = messages[index];
  const uri = createVantoStickerUri(stickerId);
  const hasId = current.stickerIds?.includes(stickerId) ?? false;
  const hasUri = current.mediaUrls?.includes(uri) ?? false;
  if (hasId && hasUri) return messages;
  return replaceAt(messages, index, {
    ...current,
    stickerIds: hasId ? current.stickerIds : [...(current.stickerIds ?? []), stickerId],
    mediaUrls: hasUri ? current.mediaUrls : [...(current.mediaUrls ?? []), uri],
  });
}

/** Replaces the text of the last message when it is the streaming one. */
export function setStreamingContent(messages: ChatMessage[], id: string, content: string): ChatMessage[] {
  const last = messages.length - 1;
  if (last < 0 || messages[last].id !== id || messages[last].content === content) return messages;
  return replaceAt(messages, last, { ...messages[last], content });
}

/** Creates the streaming placeholder, or updates its text. */
export function upsertStreamingMessage(
  messages: ChatMessage[],
  id: string,
  content: string,
  createdAt: string,
): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return appendOne(messages, { id, role: 'assistant', content, createdAt });
  if (messages[index].content === content) return messages;
  return replaceAt(messages, index, { ...messages[index], content });
}

/** Removes the first message with the id. */
export function removeStreamingMessage(messages: ChatMessage[], id: string): ChatMessage[] {
  const index = indexOfId(messages, id);
  if (index < 0) return messages;
  const next = messages.slice();
  next.splice(index, 1);
  return next;
}

/**
 * Turns the streaming placeholder into the stored reply: it keeps its place
 * and fields, takes the final id and text, and every other copy of the final
 * id goes.
 */
export function finalizeStreamingMessage(
  messages: ChatMessage[],
  placeholderId: string,
  final: FinalAssistantMessage,
): ChatMessage[] {
  const placeholderIndex = indexOfId(messages, placeholderId);
  if (placeholderIndex < 0) {
    const finalIndex = indexOfId(messages, final.id);
    if (finalIndex < 0 || messages[finalIndex].content === final.content) return messages;
    return replaceAt(messages, finalIndex, { ...messages[finalIndex], content: final.content });
  }
  const placeholder = messages[placeholderIndex];
  const unchanged = placeholder.id === final.id && placeholder.content === final.content;
  let hasOtherCopy = false;
  for (let i = 0; i < messages.length && !hasOtherCopy; i++) {
    hasOtherCopy = i !== placeholderIndex && messages[i].id === final.id;
  }
  if (unchanged && !hasOtherCopy) return messages;
  const finalized: ChatMessage = { ...placeholder, id: final.id, content: final.content };
  if (!hasOtherCopy) return replaceAt(messages, placeholderIndex, finalized);
  const next: ChatMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    if (i === placeholderIndex) next.push(finalized);
    else if (messages[i].id !== final.id) next.push(messages[i]);
  }
  return next;
}
