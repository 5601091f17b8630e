/**
 * Immutable patches of a chat's message list for the reply stream. A patch
 * that changes nothing gives back the very list it was given; otherwise it
 * copies the list once and replaces, appends or drops one message.
 */
import { createVantoStickerUri } from './stickers';
import type { AssistantMessageInput, ChatMessage, FinalAssistantMessage, SelfieStatus } from './types';

/*
 * Finding a message by id. A reply streams into the list frame by frame, each
 * frame patching the list the previous frame returned; so that such a patch
 * costs what it changes and not the length of the history, a list carries an
 * index (id to first position) that the patches hand on to the lists they
 * derive: replacing a message under the same id shares the index, appending a
 * new id extends it, and so does renaming a placeholder to an id that no list
 * of the index holds. Every list that shares an index holds only ids that the
 * index knows, each first at the position the index gives; so a position that
 * does not hold the id means that the list does not hold it, and a superseded
 * list patched again costs no more than the latest one. Lists are treated as
 * immutable, as everywhere in the app; a list whose length has changed since
 * it was indexed is indexed again.
 */
interface IdIndexEntry {
  first: Map<string, number>;
  /** Ids that the indexed list held more than once. */
  repeated: Set<string>;
  length: number;
}

const ID_INDEXES = new WeakMap<readonly ChatMessage[], IdIndexEntry>();
/** Shorter lists are scanned: building an index would cost more than it saves. */
const MIN_INDEXED_LENGTH = 64;

function scanForId(messages: readonly ChatMessage[], id: string): number {
  for (let i = 0; i < messages.length; i++) if (messages[i].id === id) return i;
  return -1;
}

function indexEntryOf(messages: readonly ChatMessage[]): IdIndexEntry | undefined {
  const entry = ID_INDEXES.get(messages);
  return entry && entry.length === messages.length ? entry : undefined;
}

/** Index of the first message with the id, or -1. */
function indexOfId(messages: readonly ChatMessage[], id: string): number {
  if (messages.length < MIN_INDEXED_LENGTH) return scanForId(messages, id);
  let entry = indexEntryOf(messages);
  if (!entry) {
    const first = new Map<string, number>();
    const repeated = new Set<string>();
    for (let i = 0; i < messages.length; i++) {
      const messageId = messages[i].id;
      if (!first.has(messageId)) first.set(messageId, i);
      else repeated.add(messageId);
    }
    entry = { first, repeated, length: messages.length };
    ID_INDEXES.set(messages, entry);
  }
  const position = entry.first.get(id);
  return position !== undefined && position < messages.length && messages[position].id === id ? position : -1;
}

function replaceAt(messages: ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next[index] = message;
  const entry = indexEntryOf(messages);
  if (entry && message.id === messages[index].id) ID_INDEXES.set(next, entry);
  return next;
}

/** Appends a message whose id the list does not hold. */
function appendNew(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const next = messages.concat([message]);
  const entry = indexEntryOf(messages);
  if (entry) {
    const known = entry.first.get(message.id);
    if (known === undefined) entry.first.set(message.id, messages.length);
    if (known === undefined || known === messages.length) {
      ID_INDEXES.set(next, { first: entry.first, repeated: entry.repeated, length: next.length });
    }
  }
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
  return appendNew(messages, message);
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
  if (index < 0) return appendNew(messages, { id, role: 'assistant', content, createdAt });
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
  let otherCopy = -1;
  if (placeholder.id === final.id) {
    // An indexed list holds an id more than once only when the list it was indexed from did.
    const entry = indexEntryOf(messages);
    if (!entry || entry.repeated.has(final.id)) {
      for (let i = placeholderIndex + 1; i < messages.length && otherCopy < 0; i++) {
        if (messages[i].id === final.id) otherCopy = i;
      }
    }
  } else {
    otherCopy = indexOfId(messages, final.id);
  }
  if (otherCopy < 0 && placeholder.content === final.content && placeholder.id === final.id) return messages;
  const finalized: ChatMessage = { ...placeholder, id: final.id, content: final.content };
  if (otherCopy < 0) {
    const next = replaceAt(messages, placeholderIndex, finalized);
    const entry = indexEntryOf(messages);
    // A repeated placeholder id would be found at the old position no more.
    if (entry && !entry.first.has(final.id) && !entry.repeated.has(placeholder.id)) {
      entry.first.set(final.id, placeholderIndex);
      ID_INDEXES.set(next, entry);
    }
    return next;
  }
  const next: ChatMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    if (i === placeholderIndex) next.push(finalized);
    else if (messages[i].id !== final.id) next.push(messages[i]);
  }
  return next;
}
