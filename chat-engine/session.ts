/**
 * The chat session of one open conversation, framework-free. It assembles the
 * engine's parts over one shared core (session-core.ts):
 * - send and acknowledgement, the outbox and its flush (delivery.ts);
 * - history paging and the newest-page reconciliation (history-sync.ts);
 * - the reply turn's timers (turn-control.ts) and the reply stream with its
 *   voice and selfie tails (reply-stream.ts);
 * - the rejection of messages by an "error" frame (rejection.ts);
 * - the 5 s error banner (banner.ts).
 * Here: the frame dispatcher, the agent and user scope, and the end.
 *
 * Every outside facility is a port. `useChat` binds one instance to React;
 * tests build their own over the loopback peer and a real database.
 */
import { didChatAgentScopeChange } from '../chat-core';
import type { WsFrame } from '../services/socket/ws-frames';
import { createErrorBanner } from './banner';
import { createDelivery } from './delivery';
import { HISTORY_PAGE_SIZE } from './history';
import { createHistorySync } from './history-sync';
import { defaultOutboxFlusher, type OutboxFlusher } from './outbox-flush';
import { createRejection } from './rejection';
import { createReplyTurn, isReplyTurnOpen, resetReplyTurn, type ReplyTurn } from './reply-turn';
import { makeId as makeLocalId } from './send';
import {
  INITIAL_DATA,
  createSessionState,
  realSessionTimers,
  type SessionCore,
  type SessionTimers,
} from './session-core';
import type { CreateReplyStreamController, ReplyStreamContext, ReplyStreamController } from './stream-context';
import { createTurnControl } from './turn-control';
import type {
  AgentEventsPort,
  AgentStatus,
  ChatHistoryApi,
  ChatSocketPort,
  ChatState,
  ChatStorePort,
  InboundFrame,
} from './types';

export { HISTORY_PAGE_SIZE, realSessionTimers };
export type { SessionTimers };

export interface ChatSessionPorts {
  socket: ChatSocketPort;
  history: ChatHistoryApi;
  store: Pick<
    ChatStorePort,
    | 'enqueueMessage'
    | 'getPendingMessages'
    | 'removeFromOutbox'
    | 'clearOptimisticMessagesByIds'
    | 'markNotDelivered'
    | 'getNotDelivered'
    | 'clearNotDelivered'
  >;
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

export function createChatSession(ports: ChatSessionPorts): ChatSession {
  const timers = ports.timers ?? realSessionTimers;
  const makeId = ports.makeId ?? (() => makeLocalId(timers.now()));
  const toChatStreamError = ports.toChatStreamError ?? defaultToChatStreamError;
  const { socket } = ports;

  let agentId: string | null = null;
  let userId: string | null = null;
  /** Raised at every agent change: requests of an older scope are dropped. */
  let scopeGeneration = 0;
  /** Raised whenever the socket subscriptions are renewed or removed. */
  let subscriptionGeneration = 0;
  let unsubscribeSocket: (() => void)[] = [];
  let disposed = false;
  let controller: ReplyStreamController | null = null;

  const state = createSessionState();
  const turn: ReplyTurn = createReplyTurn();
  const core: SessionCore = {
    state,
    turn,
    timers,
    makeId,
    agentId: () => agentId,
    userId: () => userId,
    scopeGeneration: () => scopeGeneration,
    isDisposed: () => disposed,
  };

  const banner = createErrorBanner(core);
  const history = createHistorySync(core, {
    history: ports.history,
    banner,
    controller: () => controller,
    toUserFacingError: ports.toUserFacingError ?? defaultToUserFacingError,
  });
  const fetchLatest = () => history.fetchLatestPage().then(() => undefined);
  const turns = createTurnControl(core, { fetchLatest });
  const flusher = ports.flusher ?? defaultOutboxFlusher;
  const delivery = createDelivery(core, {
    socket,
    store: ports.store,
    flusher,
    banner,
    turns,
    fetchLatestPage: () => history.fetchLatestPage(),
    fetchNewestPageOf: (otherAgentId) => history.fetchNewestPageOf(otherAgentId),
  });
  history.onPage((messages) => delivery.takePage(messages));
  const rejectMessages = createRejection(core, {
    store: ports.store,
    events: ports.events,
    forget: (ids) => delivery.forget(ids),
  });

  // ---- frames ----

  function handleFrame(frame: WsFrame): void {
    if (isReplyTurnOpen(turn) && frame.type !== 'agent_status') turns.resetStreamTimeout();
    switch (frame.type) {
      case 'ack':
        delivery.handleAck(frame.clientMessageId);
        return;
      case 'error':
        controller?.stop();
        rejectMessages(frame.agentId, frame.clientMessageIds);
        banner.show(toChatStreamError(frame.message));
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
      getMessages: () => state.get().messages,
      setMessages: state.setMessages,
      getAgentStatus: () => state.get().agentStatus,
      setIsTyping: (value) => state.update({ isTyping: value }),
      setIsStreaming: (value) => state.update({ isStreaming: value }),
      setAgentStatus: (value: AgentStatus | null) => state.update({ agentStatus: value }),
      resetStreamTimeout: turns.resetStreamTimeout,
      clearStreamTimeout: turns.clearStreamTimeout,
      fetchLatest,
      makeId,
      now: () => timers.now(),
      timers,
    };
    return ports.createReplyStreamController(context);
  }

  function cancelTimers(): void {
    turns.clearStreamTimeout();
    delivery.reset();
    banner.cancel();
  }

  function resetScope(): void {
    scopeGeneration += 1;
    cancelTimers();
    controller?.reset();
    controller?.dispose();
    controller = null;
    resetReplyTurn(turn);
    history.reset();
    state.update({ ...INITIAL_DATA });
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
    const current = () => generation === subscriptionGeneration;
    unsubscribeSocket = [
      socket.addWsListener((frame) => {
        if (current()) handleFrame(frame);
      }),
      socket.addStatusListener((status) => delivery.handleStatus(status, current)),
      flusher.onNotDelivered((entry) => {
        if (current()) delivery.takeMarkFromElsewhere(entry);
      }),
    ];
    delivery.flushIfConnected(current);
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
    if (renew) {
      subscribe();
      delivery.loadMarks();
    }
    history.userSignedIn();
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    unsubscribeAll();
    cancelTimers();
    controller?.dispose();
    controller = null;
  }

  const sendMessage: ChatState['sendMessage'] = (text, mediaIds, options) =>
    delivery.sendMessage(text, mediaIds, options);
  const retryFailedSend: ChatState['retryFailedSend'] = (id) => delivery.retryFailedSend(id);
  const loadMore = () => history.loadMore();
  const refresh = () => history.refresh();

  let snapshot: ChatState | null = null;
  let snapshotVersion = -1;

  return {
    getState(): ChatState {
      if (snapshot === null || snapshotVersion !== state.version()) {
        const data = state.get();
        snapshotVersion = state.version();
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
    subscribe: (listener) => state.subscribe(listener),
    setScope,
    dispose,
    sendMessage,
    loadMore,
    refresh,
    retryFailedSend,
    fetchLatest,
    getScope: () => ({ agentId, userId }),
    turn,
  };
}
