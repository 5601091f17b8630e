/**
 * The cached chat over one chat session, framework-free: it shows the newest
 * cached messages until the backend answers, keeps the unconfirmed optimistic
 * rows of earlier sessions visible, writes every server message back to the
 * store, deletes optimistic rows once the server has confirmed them, and
 * stores and announces each send before the session shows it.
 */
import type { ChatMessage } from '../chat-core';
import {
  HISTORY_PAGE_SIZE,
  createCachedOptimisticMessage,
  createOptimisticAgentMessageEvent,
  getConfirmedOptimisticMessageIds,
  getPersistedClientMessageIds,
  isLocalMessageId,
  mergeCachedChatMessages,
  shouldShowChatHistorySkeleton,
} from './history';
import { createEventChannel } from '../services/event-channel';
import { isEmptySend, makeId } from './send';
import type { ChatSession } from './session';
import type { AgentEventsPort, ChatSendOptions, ChatState, ChatStorePort } from './types';

/** The result of `useCachedChat`: the chat state with the merged list and a loading flag. */
export interface CachedChatState extends ChatState {
  isLoading: boolean;
}

export interface CachedChatPorts {
  session: ChatSession;
  store: Pick<ChatStorePort, 'getCachedMessages' | 'upsertMessages' | 'upsertOptimisticMessage' | 'clearOptimisticMessagesByIds'>;
  events: Pick<AgentEventsPort, 'emitAgentMessage' | 'onAgentMessageRejected'>;
  /** The clock of the cached rows' ids and times. */
  now?: () => number;
}

export interface CachedChat {
  getState(): CachedChatState;
  subscribe(listener: () => void): () => void;
  /** Scopes the cache to an agent and a signed-in user (either may be missing). */
  setScope(agentId: string | null, userId: string | null): void;
  dispose(): void;
  readonly sendMessage: ChatState['sendMessage'];
}

export function createCachedChat(ports: CachedChatPorts): CachedChat {
  const { session, store, events } = ports;
  const now = ports.now ?? Date.now;
  const changes = createEventChannel<void>((error) => console.error('[chat] State listener failed:', error));

  let agentId: string | null = null;
  let userId: string | null = null;
  let scopeGeneration = 0;
  let cached: ChatMessage[] = [];
  let cacheLoaded = true;
  let lastChatMessages: ChatMessage[] | null = null;
  /** Per id, the server message last written to the store (a failed write forgets it, so it is tried again). */
  let written = new Map<string, ChatMessage>();
  /**
   * The optimistic rows this visit stored. History confirms a message in the
   * same page merge that takes its optimistic copy out of the chat's list, so
   * the write-back must know them from here to delete them from the store.
   */
  let storedThisVisit = new Map<string, ChatMessage>();
  /** Bumped whenever `storedThisVisit` changes (the write-back's shortcut compares it). */
  let storedVersion = 0;
  /**
   * What the last full write-back went over. While a reply streams, the
   * chat's list changes in its streamed message only: then the write-back has
   * nothing to confirm and nothing to write, and skips the scan.
   */
  let lastScan: { messages: ChatMessage[]; cached: ChatMessage[]; storedVersion: number } | null = null;
  /** A store write failed: the next write-back scans again so that it is retried. */
  let writeFailed = false;
  let snapshot: CachedChatState | null = null;
  let snapshotOf: { chat: ChatState; cached: ChatMessage[]; loaded: boolean } | null = null;
  let unsubscribeSession: (() => void) | null = null;
  let unsubscribeRejections: (() => void) | null = null;

  function emit(): void {
    snapshot = null;
    changes.emit();
  }

  function setCached(next: ChatMessage[], loaded: boolean = cacheLoaded): void {
    if (next === cached && loaded === cacheLoaded) return;
    cached = next;
    cacheLoaded = loaded;
    writeBack();
    emit();
  }

  function quietly(run: () => Promise<void>): void {
    try {
      run().catch(() => {});
    } catch {
      // store failures never reach the user
    }
  }

  /** Server messages go to the store; the optimistic rows they confirm leave it. */
  function writeBack(): void {
    const user = userId;
    const agent = agentId;
    if (user === null || agent === null) return;
    const chatMessages = session.getState().messages;
    if (
      lastScan !== null &&
      !writeFailed &&
      lastScan.cached === cached &&
      lastScan.storedVersion === storedVersion &&
      changesOnlyLocalReplies(lastScan.messages, chatMessages)
    ) {
      lastScan.messages = chatMessages;
      return;
    }
    lastScan = null;
    const server = chatMessages.filter((m) => !isLocalMessageId(m.id));
    if (server.length === 0) return;
    const optimistic = new Map<string, ChatMessage>();
    for (const m of [...cached, ...chatMessages, ...storedThisVisit.values()]) {
      if (m.id.startsWith('msg-') && !optimistic.has(m.id)) optimistic.set(m.id, m);
    }
    const confirmed = getConfirmedOptimisticMessageIds([...optimistic.values()], server, chatMessages);
    if (confirmed.size > 0) {
      const ids = [...confirmed];
      quietly(() => store.clearOptimisticMessagesByIds(user, agent, ids));
      for (const id of ids) if (storedThisVisit.delete(id)) storedVersion += 1;
      const kept = cached.filter((m) => !confirmed.has(m.id));
      if (kept.length !== cached.length) cached = kept;
    }
    // Only the rows that changed since they were written: a streamed reply
    // costs the store what it changes, not the whole history.
    const changed = server.filter((m) => written.get(m.id) !== m);
    if (changed.length > 0) {
      const scope = written;
      for (const m of changed) scope.set(m.id, m);
      quietly(() =>
        store.upsertMessages(user, agent, changed).catch((error: unknown) => {
          let forgot = false;
          for (const m of changed) {
            if (scope.get(m.id) === m) {
              scope.delete(m.id);
              forgot = true;
            }
          }
          if (forgot && scope === written) writeFailed = true;
          throw error;
        }),
      );
    }
    writeFailed = false;
    lastScan = { messages: chatMessages, cached, storedVersion };
  }

  /**
   * The list changed in local replies only (a streamed reply's message
   * updated in place, or appended at the end): every server message is the
   * same object in the same place and no user row changed, so there is
   * nothing new to confirm or to write. A pointer comparison per row, no
   * collections.
   */
  function changesOnlyLocalReplies(prev: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
    if (prev === next) return true;
    const length = prev.length;
    if (next.length !== length && next.length !== length + 1) return false;
    for (let i = 0; i < length; i += 1) {
      const a = prev[i];
      const b = next[i];
      if (a === b) continue;
      if (a.id !== b.id || a.role === 'user' || b.role === 'user' || !isLocalMessageId(a.id)) return false;
    }
    if (next.length > length) {
      const added = next[length];
      if (added.role === 'user' || !isLocalMessageId(added.id)) return false;
    }
    return true;
  }

  /**
   * Optimistic rows that a cached server message confirms by name are
   * leftovers of an earlier visit (the message was delivered): they are not
   * shown and leave the store. Only a named client id counts here; a text
   * match in a short window of rows could be another message.
   */
  function dropConfirmedLeftovers(rows: ChatMessage[], user: string, agent: string): ChatMessage[] {
    const named = new Set<string>();
    for (const m of rows) {
      if (!isLocalMessageId(m.id)) for (const id of getPersistedClientMessageIds(m)) named.add(id);
    }
    const leftovers = rows.filter((m) => m.id.startsWith('msg-') && named.has(m.id)).map((m) => m.id);
    if (leftovers.length === 0) return rows;
    quietly(() => store.clearOptimisticMessagesByIds(user, agent, leftovers));
    const gone = new Set(leftovers);
    return rows.filter((m) => !gone.has(m.id));
  }

  function onSessionChange(): void {
    const messages = session.getState().messages;
    if (messages !== lastChatMessages) {
      lastChatMessages = messages;
      writeBack();
    }
    emit();
  }

  function setScope(nextAgentId: string | null, nextUserId: string | null): void {
    if (unsubscribeSession === null) unsubscribeSession = session.subscribe(onSessionChange);
    if (unsubscribeRejections === null) {
      unsubscribeRejections = events.onAgentMessageRejected((event) => {
        if (event.agentId !== agentId) return;
        const rejected = new Set(event.messageIds);
        for (const id of rejected) if (storedThisVisit.delete(id)) storedVersion += 1;
        const kept = cached.filter((m) => !rejected.has(m.id));
        if (kept.length !== cached.length) setCached(kept);
      });
    }
    if (nextAgentId === agentId && nextUserId === userId) return;
    agentId = nextAgentId;
    userId = nextUserId;
    scopeGeneration += 1;
    written = new Map();
    storedThisVisit = new Map();
    storedVersion += 1;
    lastScan = null;
    writeFailed = false;
    if (agentId === null || userId === null) {
      setCached([], true);
      return;
    }
    const generation = scopeGeneration;
    const user = userId;
    const agent = agentId;
    cached = [];
    cacheLoaded = false;
    emit();
    let read: Promise<ChatMessage[]>;
    try {
      read = Promise.resolve(store.getCachedMessages(user, agent, HISTORY_PAGE_SIZE));
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (rows) => {
        if (generation === scopeGeneration) setCached(dropConfirmedLeftovers(rows, user, agent), true);
      },
      () => {
        if (generation === scopeGeneration) setCached([], true);
      },
    );
  }

  function sendMessage(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): Promise<void> {
    const agent = agentId;
    if (agent === null || isEmptySend(text, mediaIds)) return session.sendMessage(text, mediaIds, options);
    const createdAt = new Date(now()).toISOString();
    const message = createCachedOptimisticMessage(text, options, createdAt, `${makeId(now())}-cache`);
    const user = userId;
    if (user !== null) {
      storedThisVisit.set(message.id, message);
      storedVersion += 1;
      quietly(() => store.upsertOptimisticMessage(user, agent, message));
    }
    try {
      events.emitAgentMessage(createOptimisticAgentMessageEvent(agent, text, message.createdAt, options, message.id));
    } catch (error) {
      console.warn('[chat] Agent message listener failed:', error);
    }
    return session.sendMessage(text, mediaIds, { ...options, clientMessageId: message.id });
  }

  function getState(): CachedChatState {
    const chat = session.getState();
    if (
      snapshot !== null &&
      snapshotOf !== null &&
      snapshotOf.chat === chat &&
      snapshotOf.cached === cached &&
      snapshotOf.loaded === cacheLoaded
    ) {
      return snapshot;
    }
    const messages = mergeCachedChatMessages(chat.messages, cached);
    snapshot = {
      ...chat,
      messages,
      sendMessage,
      isLoading: shouldShowChatHistorySkeleton(cacheLoaded, chat.initialLoadComplete, messages.length),
    };
    snapshotOf = { chat, cached, loaded: cacheLoaded };
    return snapshot;
  }

  return {
    getState,
    subscribe: (listener) => changes.subscribe(listener),
    setScope,
    dispose() {
      unsubscribeSession?.();
      unsubscribeSession = null;
      unsubscribeRejections?.();
      unsubscribeRejections = null;
    },
    sendMessage,
  };
}
