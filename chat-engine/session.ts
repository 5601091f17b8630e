/**
 * The chat session of one open conversation, framework-free: the message list
 * and the shown state, the reply turn, history paging and reconciliation, the
 * send with its acknowledgement deadline, the delivery marks and the manual
 * resend, the rejection of messages by an "error" frame, the error banner, and
 * the reconnect road (newest page, then the outbox flush).
 *
 * Every outside facility is a port. `useChat` binds one instance to React;
 * tests build their own over the loopback peer and a real database.
 */
import { didChatAgentScopeChange, removeStreamingMessage, type ChatMessage } from '../chat-core';
import type { ChatFrame, WsConnectionStatus, WsFrame } from '../services/ws-frames';
import {
  HISTORY_PAGE_SIZE,
  prependOlderMessages,
  reconcileDurableChatSnapshot,
  replaceWithFirstPage,
} from './history';
import { createEventChannel } from '../services/event-channel';
import { defaultOutboxFlusher, type OutboxFlusher } from './outbox-flush';
import {
  closeReplyTurn,
  createFreshReplyStreamState,
  createReplyTurn,
  isReplyTurnOpen,
  recordDurableMessageIds,
  resetReplyTurn,
  snapshotDurableBaseline,
  type ReplyTurn,
} from './reply-turn';
import {
  ACK_TIMEOUT_MS,
  ERROR_BANNER_MS,
  HISTORY_LOAD_FAILED_TEXT,
  NOT_DELIVERED_TEXT,
  OUTBOX_SAVED_TEXT,
  STREAM_TIMEOUT_MS,
  addFailedSend,
  buildMobileChatFrame,
  buildMobileChatRetryPayload,
  buildMobileOptimisticMessage,
  clearFailedSend,
  isEmptySend,
  makeId as makeLocalId,
  removeRejectedOptimisticMessages,
  type ChatRetryPayload,
} from './send';
import type {
  CreateReplyStreamController,
  ReplyStreamContext,
  ReplyStreamController,
  ReplyStreamTimers,
} from './stream-context';
import type {
  AgentEventsPort,
  AgentStatus,
  ChatHistoryApi,
  ChatSendOptions,
  ChatSocketPort,
  ChatState,
  ChatStateData,
  ChatStorePort,
  InboundFrame,
  OutboxEntry,
} from './types';

export { HISTORY_PAGE_SIZE };

/** The clock and timers of a session (the global ones by default). */
export interface SessionTimers extends ReplyStreamTimers {
  now(): number;
}

export const realSessionTimers: SessionTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ChatSessionPorts {
  socket: ChatSocketPort;
  history: ChatHistoryApi;
  store: Pick<ChatStorePort, 'enqueueMessage' | 'getPendingMessages' | 'removeFromOutbox' | 'clearOptimisticMessagesByIds'>;
  events: Pick<AgentEventsPort, 'emitAgentMessageRejected'>;
  /** Builds the reply stream controller of one agent scope. */
  createReplyStreamController: CreateReplyStreamController;
  /** The process's one outbox flush (a test may give its own). */
  flusher?: OutboxFlusher;
  timers?: SessionTimers;
  /** The user-facing text of a failed page load. */
  toUserFacingError?: (error: unknown, fallback: string) => string;
  /** The banner text of an "error" frame's message. */
  toChatStreamError?: (message: string | undefined) => string;
  makeId?: () => string;
}

export interface ChatSession {
  /** The current `ChatState`; the same object until something changes. */
  getState(): ChatState;
  /** Calls the listener after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Opens the session for an agent and a signed-in user (or none), or moves
   * it: another agent resets the conversation; another agent or user renews
   * the socket subscriptions.
   */
  setScope(agentId: string, userId: string | null): void;
  /** Ends the session: listeners removed, every timer cancelled. The state stays readable. */
  dispose(): void;
  readonly sendMessage: ChatState['sendMessage'];
  readonly loadMore: ChatState['loadMore'];
  readonly refresh: ChatState['refresh'];
  readonly retryFailedSend: ChatState['retryFailedSend'];
  /** The newest-page reload used by the reply stream and the reconnect road. */
  fetchLatest(): Promise<void>;
  /** The agent id and signed-in user the session is scoped to. */
  getScope(): { agentId: string | null; userId: string | null };
  /** Read-only view of the reply turn (tests and the reply stream's diagnostics). */
  readonly turn: Readonly<ReplyTurn>;
}

const FALLBACK_STREAM_ERROR = '消息发送失败，请稍后重试';
const REPLY_TIMEOUT_ERROR = '回复超时，请重试';

function defaultToChatStreamError(message: string | undefined): string {
  return message === REPLY_TIMEOUT_ERROR ? REPLY_TIMEOUT_ERROR : FALLBACK_STREAM_ERROR;
}

function defaultToUserFacingError(_error: unknown, fallback: string): string {
  return fallback;
}

const INITIAL_DATA: ChatStateData = {
  messages: [],
  initialLoadComplete: false,
  isStreaming: false,
  isTyping: false,
  agentStatus: null,
  error: null,
  hasMore: false,
  deliveryFailedIds: [],
};

export function createChatSession(ports: ChatSessionPorts): ChatSession {
  const timers = ports.timers ?? realSessionTimers;
  const flusher = ports.flusher ?? defaultOutboxFlusher;
  const makeId = ports.makeId ?? (() => makeLocalId(timers.now()));
  const toUserFacingError = ports.toUserFacingError ?? defaultToUserFacingError;
  const toChatStreamError = ports.toChatStreamError ?? defaultToChatStreamError;
  const { socket, history, store, events } = ports;

  let data: ChatStateData = INITIAL_DATA;
  let snapshot: ChatState | null = null;
  const changes = createEventChannel<void>((error) => console.error('[chat] State listener failed:', error));

  let agentId: string | null = null;
  let userId: string | null = null;
  /** Raised at every agent change: requests of an older scope are dropped. */
  let scopeGeneration = 0;
  /** Raised whenever the socket subscriptions are renewed or removed. */
  let subscriptionGeneration = 0;
  let unsubscribeSocket: (() => void)[] = [];
  let disposed = false;

  const turn: ReplyTurn = createReplyTurn();
  const pendingAckTimers = new Map<string, unknown>();
  const retryPayloads = new Map<string, ChatRetryPayload>();
  let streamTimer: unknown = null;
  let bannerTimer: unknown = null;
  let controller: ReplyStreamController | null = null;

  // History state.
  let sessionCache: { agentId: string; sessionId: string } | null = null;
  let oldestCursor: string | null = null;
  let olderPageInFlight = false;
  let initialLoadDone = false;
  /**
   * The first page was asked for before a user was signed in: history belongs
   * to a user, so it is loaded once one is (the screen asks only once per agent).
   */
  let initialLoadWaitingForUser = false;

  function emit(): void {
    changes.emit();
  }

  function update(patch: Partial<ChatStateData>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ChatStateData)[]) {
      if (data[key] !== patch[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    data = { ...data, ...patch };
    snapshot = null;
    emit();
  }

  function setMessages(change: (messages: ChatMessage[]) => ChatMessage[]): void {
    const next = change(data.messages);
    if (next !== data.messages) update({ messages: next });
  }

  function setDeliveryFailedIds(change: (ids: string[]) => string[]): void {
    const next = change(data.deliveryFailedIds);
    if (next !== data.deliveryFailedIds) update({ deliveryFailedIds: next });
  }

  function removeMessageById(id: string | null): void {
    if (id) setMessages((messages) => removeStreamingMessage(messages, id));
  }

  // ---- error banner ----

  function show(text: string, durationMs: number = ERROR_BANNER_MS): void {
    if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
    update({ error: text });
    bannerTimer = timers.setTimeout(() => {
      bannerTimer = null;
      update({ error: null });
    }, durationMs);
  }

  // ---- stream timer ----

  function clearStreamTimeout(): void {
    if (streamTimer !== null) timers.clearTimeout(streamTimer);
    streamTimer = null;
  }

  function resetStreamTimeout(): void {
    clearStreamTimeout();
    streamTimer = timers.setTimeout(() => {
      streamTimer = null;
      handleStreamTimeout();
    }, STREAM_TIMEOUT_MS);
  }

  function handleStreamTimeout(): void {
    if (!isReplyTurnOpen(turn)) return;
    const reserved = turn.transientMessageId;
    turn.transientMessageId = null;
    turn.finalMessageId = null;
    turn.pendingVoiceContent = null;
    turn.pendingStickerId = null;
    turn.assistantStream = createFreshReplyStreamState();
    removeMessageById(reserved);
    update({ isStreaming: false, isTyping: false, agentStatus: null });
    void fetchLatest();
  }

  /** Closes the open turn and drops its streamed message (the turn's tails stay). */
  function closeTurnQuietly(): void {
    const reserved = closeReplyTurn(turn);
    removeMessageById(reserved);
    update({ isStreaming: false, isTyping: false, agentStatus: null });
  }

  // ---- acknowledgements ----

  function cancelAckTimer(id: string): void {
    const timer = pendingAckTimers.get(id);
    if (timer !== undefined) timers.clearTimeout(timer);
    pendingAckTimers.delete(id);
  }

  function armAckTimer(id: string): void {
    cancelAckTimer(id);
    pendingAckTimers.set(
      id,
      timers.setTimeout(() => handleAckTimeout(id), ACK_TIMEOUT_MS),
    );
  }

  function handleAck(clientMessageId: string): void {
    cancelAckTimer(clientMessageId);
    retryPayloads.delete(clientMessageId);
    setDeliveryFailedIds((ids) => clearFailedSend(ids, clientMessageId));
  }

  function handleAckTimeout(id: string): void {
    pendingAckTimers.delete(id);
    if (!socket.isServerAckSupported()) {
      // Before the server has been seen to acknowledge anything, a missing
      // acknowledgement means nothing.
      retryPayloads.delete(id);
      return;
    }
    setDeliveryFailedIds((ids) => addFailedSend(ids, id));
    if (pendingAckTimers.size === 0) {
      clearStreamTimeout();
      closeTurnQuietly();
    }
  }

  // ---- send ----

  /**
   * A message that will not go out by itself (its outbox entry could not be
   * written, or there is no signed-in user to queue it for) is marked as not
   * delivered at once, so its row offers the resend instead of looking sent.
   */
  function markUndeliverable(id: string, generation: number): void {
    if (generation !== scopeGeneration || disposed) return;
    if (!data.messages.some((m) => m.id === id)) return;
    setDeliveryFailedIds((ids) => addFailedSend(ids, id));
    show(NOT_DELIVERED_TEXT);
  }

  function sendMessage(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): Promise<void> {
    try {
      sendNow(text, mediaIds, options);
    } catch (error) {
      console.error('[chat] Send failed:', error);
    }
    return Promise.resolve();
  }

  function sendNow(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): void {
    if (agentId === null || isEmptySend(text, mediaIds)) return;
    const chatAgentId = agentId;
    const id = options?.clientMessageId || makeId();
    const optimistic = buildMobileOptimisticMessage(id, text, options, new Date(timers.now()).toISOString());
    setMessages((messages) => [...messages, optimistic]);
    const replyToMessageId = options?.replyTo?.messageId;
    retryPayloads.set(
      id,
      buildMobileChatRetryPayload(text, mediaIds, options?.suggestionSelection, replyToMessageId),
    );

    if (!isReplyTurnOpen(turn)) {
      snapshotDurableBaseline(turn);
      turn.activeClientMessageIds.clear();
    }
    turn.activeClientMessageIds.add(id);
    if (isReplyTurnOpen(turn)) {
      removeMessageById(turn.transientMessageId);
    } else {
      turn.transientMessageId = makeId();
      turn.finalMessageId = null;
    }
    turn.assistantStream = createFreshReplyStreamState();
    turn.expectFreshStream = true;
    update({ isStreaming: true, isTyping: true, agentStatus: 'typing', error: null });
    resetStreamTimeout();

    const frame = buildMobileChatFrame(
      chatAgentId,
      text,
      id,
      mediaIds,
      options?.suggestionSelection,
      replyToMessageId,
    );
    if (socket.sendWsMessage(frame)) {
      armAckTimer(id);
      return;
    }

    closeTurnQuietly();
    const generation = scopeGeneration;
    if (userId === null) {
      markUndeliverable(id, generation);
      return;
    }
    const entry: OutboxEntry = {
      id,
      userId,
      agentId: chatAgentId,
      message: text,
      createdAt: optimistic.createdAt,
    };
    if (mediaIds && mediaIds.length > 0) entry.mediaIds = [...mediaIds];
    if (options?.voiceUrl) entry.voiceUrl = options.voiceUrl;
    if (options?.suggestionSelection) entry.suggestionSelection = options.suggestionSelection;
    if (replyToMessageId) entry.replyToMessageId = replyToMessageId;
    show(OUTBOX_SAVED_TEXT);
    let queued: Promise<void>;
    try {
      queued = Promise.resolve(store.enqueueMessage(entry));
    } catch (error) {
      queued = Promise.reject(error);
    }
    queued.catch((error: unknown) => {
      console.warn('[chat] Outbox write failed:', error instanceof Error ? error.message : String(error));
      markUndeliverable(id, generation);
    });
  }

  function retryFailedSend(clientMessageId: string): void {
    setDeliveryFailedIds((ids) => clearFailedSend(ids, clientMessageId));
    const payload = retryPayloads.get(clientMessageId);
    if (!payload || agentId === null) return;
    const frame: ChatFrame = buildMobileChatFrame(
      agentId,
      payload.text,
      clientMessageId,
      payload.mediaIds,
      payload.suggestionSelection,
      payload.replyToMessageId,
    );
    if (socket.sendWsMessage(frame)) {
      armAckTimer(clientMessageId);
    } else {
      setDeliveryFailedIds((ids) => addFailedSend(ids, clientMessageId));
    }
  }

  // ---- rejection ----

  function rejectMessages(frameAgentId: string | undefined, clientMessageIds: readonly string[] | undefined): void {
    if (agentId === null || frameAgentId !== agentId) return;
    if (!clientMessageIds || clientMessageIds.length === 0) return;
    const ids = [...new Set(clientMessageIds)];
    const chatAgentId = agentId;
    setMessages((messages) => removeRejectedOptimisticMessages(messages, ids));
    setDeliveryFailedIds((failed) => {
      let next = failed;
      for (const id of ids) next = clearFailedSend(next, id);
      return next;
    });
    const user = userId;
    for (const id of ids) {
      cancelAckTimer(id);
      retryPayloads.delete(id);
      if (user !== null) ignoreFailure(() => store.removeFromOutbox(user, id));
    }
    if (user !== null) ignoreFailure(() => store.clearOptimisticMessagesByIds(user, chatAgentId, ids));
    try {
      events.emitAgentMessageRejected({ agentId: chatAgentId, messageIds: ids });
    } catch (error) {
      console.warn('[chat] Rejection listener failed:', error);
    }
  }

  // ---- history ----

  async function lookupSessionId(generation: number): Promise<string | null> {
    const chatAgentId = agentId;
    if (chatAgentId === null) return null;
    if (sessionCache && sessionCache.agentId === chatAgentId) return sessionCache.sessionId;
    sessionCache = null;
    const sessionId = await history.fetchChatSessionId(chatAgentId);
    if (generation !== scopeGeneration) return null;
    if (sessionId !== null) sessionCache = { agentId: chatAgentId, sessionId };
    return sessionId;
  }

  async function loadMore(): Promise<void> {
    if (olderPageInFlight || agentId === null) return;
    if (userId === null) {
      // No history without a user (no token either): nothing is requested.
      if (!initialLoadDone) initialLoadWaitingForUser = true;
      return;
    }
    olderPageInFlight = true;
    const initial = !initialLoadDone;
    const generation = scopeGeneration;
    // What a first page replaces: the rows shown when it was asked for.
    const shownAtRequest = new Set(data.messages.map((m) => m.id));
    try {
      const sessionId = await lookupSessionId(generation);
      if (generation !== scopeGeneration || sessionId === null) return;
      const cursor = oldestCursor;
      const page = await history.fetchChatHistoryPage(sessionId, cursor ?? undefined);
      if (generation !== scopeGeneration) return;
      recordDurableMessageIds(turn, page.messages.map((m) => m.id));
      if (!isReplyTurnOpen(turn) && turn.activeClientMessageIds.size === 0) snapshotDurableBaseline(turn);
      if (page.messages.length > 0) oldestCursor = page.messages[0].id;
      update({
        hasMore: page.hasMore,
        messages:
          cursor === null
            ? replaceWithFirstPage(data.messages, page.messages, (m) => !shownAtRequest.has(m.id))
            : prependOlderMessages(data.messages, page.messages),
      });
    } catch (error) {
      if (generation === scopeGeneration) show(toUserFacingError(error, HISTORY_LOAD_FAILED_TEXT));
    } finally {
      if (generation === scopeGeneration) {
        olderPageInFlight = false;
        if (initial) {
          initialLoadDone = true;
          update({ initialLoadComplete: true });
        }
      }
    }
  }

  async function fetchLatest(): Promise<void> {
    if (agentId === null || userId === null) return;
    const generation = scopeGeneration;
    try {
      const sessionId = await lookupSessionId(generation);
      if (generation !== scopeGeneration || sessionId === null) return;
      const page = await history.fetchChatHistoryPage(sessionId);
      if (generation !== scopeGeneration) return;
      controller?.reconcileLoaded(page.messages);
      recordDurableMessageIds(turn, page.messages.map((m) => m.id));
      const decision = reconcileDurableChatSnapshot({
        localMessages: data.messages,
        durableMessages: page.messages,
        transientMessageId: turn.transientMessageId,
        baselineDurableMessageIds: new Set(turn.baselineDurableMessageIds),
        activeClientMessageIds: new Set(turn.activeClientMessageIds),
      });
      update({ hasMore: page.hasMore, messages: decision.messages });
      if (decision.transientTurnSettled) {
        controller?.settleFromDurable();
        turn.activeClientMessageIds.clear();
      }
      if (turn.activeClientMessageIds.size === 0) snapshotDurableBaseline(turn);
    } catch {
      // A reload that fails changes nothing; the next trigger tries again.
    }
  }

  function refresh(): Promise<void> {
    olderPageInFlight = false;
    return fetchLatest();
  }

  // ---- reconnect road ----

  function onSentForCurrentAgent(entry: OutboxEntry): void {
    if (!isReplyTurnOpen(turn)) {
      snapshotDurableBaseline(turn);
      turn.activeClientMessageIds.clear();
    }
    turn.activeClientMessageIds.add(entry.id);
    if (isReplyTurnOpen(turn)) return;
    turn.transientMessageId = makeId();
    turn.finalMessageId = null;
    turn.assistantStream = createFreshReplyStreamState();
    turn.expectFreshStream = true;
    update({ isStreaming: true, isTyping: true, agentStatus: 'typing' });
    resetStreamTimeout();
  }

  function onExpiredForCurrentAgent(entry: OutboxEntry): void {
    retryPayloads.set(
      entry.id,
      buildMobileChatRetryPayload(entry.message, entry.mediaIds, entry.suggestionSelection, entry.replyToMessageId),
    );
    setDeliveryFailedIds((ids) => addFailedSend(ids, entry.id));
    show(NOT_DELIVERED_TEXT);
  }

  function handleStatus(status: WsConnectionStatus, generation: number): void {
    if (status !== 'connected' || generation !== subscriptionGeneration) return;
    const user = userId;
    const chatAgentId = agentId;
    if (user === null || chatAgentId === null) return;
    void fetchLatest();
    // Callbacks of a pass that outlives this subscription must not act on it.
    const live = () => generation === subscriptionGeneration && !disposed;
    flusher
      .flushPendingOutboxForReconnect({
        currentAgentId: chatAgentId,
        getPendingMessages: () => store.getPendingMessages(user),
        removeFromOutbox: (owner, id) => store.removeFromOutbox(owner, id),
        sendWsMessage: (frame) => socket.sendWsMessage(frame),
        onSentForCurrentAgent: (entry) => {
          if (live()) onSentForCurrentAgent(entry);
        },
        onExpiredForCurrentAgent: (entry) => {
          if (live()) onExpiredForCurrentAgent(entry);
        },
        isActive: live,
      })
      .catch((error: unknown) => {
        console.warn('[chat] Outbox flush failed:', error instanceof Error ? error.message : String(error));
      });
  }

  // ---- frames ----

  function handleFrame(frame: WsFrame): void {
    if (isReplyTurnOpen(turn) && frame.type !== 'agent_status') resetStreamTimeout();
    switch (frame.type) {
      case 'ack':
        handleAck(frame.clientMessageId);
        return;
      case 'error':
        controller?.stop();
        rejectMessages(frame.agentId, frame.clientMessageIds);
        show(toChatStreamError(frame.message));
        return;
      case 'new_message':
      case 'proactive_message':
        if (frame.agentId === agentId) void fetchLatest();
        return;
      default:
        controller?.handleFrame(frame as unknown as InboundFrame);
    }
  }

  // ---- scope ----

  function makeController(forAgentId: string): ReplyStreamController {
    const context: ReplyStreamContext = {
      agentId: forAgentId,
      turn,
      getMessages: () => data.messages,
      setMessages,
      getAgentStatus: () => data.agentStatus,
      setIsTyping: (value) => update({ isTyping: value }),
      setIsStreaming: (value) => update({ isStreaming: value }),
      setAgentStatus: (value: AgentStatus | null) => update({ agentStatus: value }),
      resetStreamTimeout,
      clearStreamTimeout,
      fetchLatest,
      makeId,
      now: () => timers.now(),
      timers,
    };
    return ports.createReplyStreamController(context);
  }

  function cancelTimers(): void {
    clearStreamTimeout();
    for (const timer of pendingAckTimers.values()) timers.clearTimeout(timer);
    pendingAckTimers.clear();
    if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
    bannerTimer = null;
  }

  function resetScope(): void {
    scopeGeneration += 1;
    cancelTimers();
    controller?.reset();
    controller?.dispose();
    controller = null;
    resetReplyTurn(turn);
    retryPayloads.clear();
    sessionCache = null;
    oldestCursor = null;
    olderPageInFlight = false;
    initialLoadDone = false;
    initialLoadWaitingForUser = false;
    update({ ...INITIAL_DATA });
  }

  function unsubscribeAll(): void {
    subscriptionGeneration += 1;
    for (const off of unsubscribeSocket.splice(0)) {
      try {
        off();
      } catch {
        // an unsubscribe that fails leaves nothing of ours to clean up
      }
    }
  }

  function subscribe(): void {
    unsubscribeAll();
    const generation = subscriptionGeneration;
    unsubscribeSocket = [
      socket.addWsListener((frame) => {
        if (generation === subscriptionGeneration) handleFrame(frame);
      }),
      socket.addStatusListener((status) => handleStatus(status, generation)),
    ];
  }

  function setScope(nextAgentId: string, nextUserId: string | null): void {
    const agentChanged = didChatAgentScopeChange(agentId, nextAgentId);
    const wasDisposed = disposed;
    disposed = false;
    if (agentChanged) resetScope();
    const renew = wasDisposed || agentChanged || agentId === null || userId !== nextUserId;
    agentId = nextAgentId;
    userId = nextUserId;
    if (controller === null) controller = makeController(nextAgentId);
    if (renew) subscribe();
    if (initialLoadWaitingForUser && userId !== null) {
      initialLoadWaitingForUser = false;
      void loadMore();
    }
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    unsubscribeAll();
    cancelTimers();
    controller?.dispose();
    controller = null;
  }

  function ignoreFailure(operation: () => Promise<void>): void {
    try {
      Promise.resolve(operation()).catch(() => {});
    } catch {
      // store failures never reach the user
    }
  }

  const operations = {
    sendMessage,
    loadMore,
    refresh,
    retryFailedSend,
  };

  return {
    getState(): ChatState {
      if (snapshot === null) {
        snapshot = {
          messages: data.messages,
          initialLoadComplete: data.initialLoadComplete,
          isStreaming: data.isStreaming,
          isTyping: data.isTyping,
          agentStatus: data.agentStatus,
          error: data.error,
          hasMore: data.hasMore,
          sendMessage,
          loadMore,
          refresh,
          deliveryFailedIds: data.deliveryFailedIds,
          retryFailedSend,
        };
      }
      return snapshot;
    },
    subscribe: (listener) => changes.subscribe(listener),
    setScope,
    dispose,
    ...operations,
    fetchLatest,
    getScope: () => ({ agentId, userId }),
    turn,
  };
}
