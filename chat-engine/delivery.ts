/**
 * Send and acknowledgement of one chat session: the live send with its
 * optimistic message, the 12 s acknowledgement deadline, the "未送达" marks
 * and the manual resend, the offline outbox, and the flush of the outbox
 * when the socket is (or becomes) connected.
 *
 * Every message the user sends ends in one of two states: acknowledged (or
 * found in history), or visibly marked as not delivered with its resend.
 * Without evidence of delivery a message is never forgotten: it stays in the
 * outbox or is marked, and the marks are kept in the store, so a restart
 * shows them too.
 */
import type { ChatMessage } from '../chat-core';
import type { WsConnectionStatus } from '../services/socket/ws-frames';
import type { ErrorBanner } from './banner';
import { getPersistedClientMessageIds } from './history';
import type { OutboxFlusher } from './outbox-flush';
import { isReplyTurnOpen } from './reply-turn';
import {
  ACK_TIMEOUT_MS,
  NOT_DELIVERED_TEXT,
  OUTBOX_SAVED_TEXT,
  addFailedSend,
  buildMobileChatFrame,
  buildMobileChatRetryPayload,
  buildMobileOptimisticMessage,
  clearFailedSend,
  isEmptySend,
  type ChatRetryPayload,
} from './send';
import { errorText, ignoreFailure, type SessionCore } from './session-core';
import type { TurnControl } from './turn-control';
import type { ChatSendOptions, ChatSocketPort, ChatStorePort, OutboxEntry } from './types';

/** Acknowledgements that came before their message was known here, kept for a flushed entry. */
const EARLY_ACKS_KEPT = 64;

export interface Delivery {
  sendMessage(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): Promise<void>;
  retryFailedSend(clientMessageId: string): void;
  /** An "ack" frame. */
  handleAck(clientMessageId: string): void;
  /** The messages were rejected by the server: no deadline, no resend, no mark for them. */
  forget(ids: readonly string[]): void;
  /** A new status of the socket (the reconnect road). */
  handleStatus(status: WsConnectionStatus, isCurrentSubscription: () => boolean): void;
  /** The chat opened (or moved) on a socket that is already connected: queued messages go out now. */
  flushIfConnected(isCurrentSubscription: () => boolean): void;
  /** The chat opened for its agent and user: the marks kept in the store show again. */
  loadMarks(): void;
  /** Another chat marked a message of this chat's agent (an entry it held to the deadline for it). */
  takeMarkFromElsewhere(entry: OutboxEntry): void;
  /** A newest page of this chat: a marked message it holds was delivered after all. */
  takePage(page: readonly ChatMessage[]): void;
  /**
   * The agent changed or the session ends: every deadline goes. A message
   * still awaiting its acknowledgement goes back into the outbox (nothing
   * says it arrived), so the next connect sends it again under its own id.
   */
  reset(): void;
}

export interface DeliveryDeps {
  socket: ChatSocketPort;
  store: Pick<
    ChatStorePort,
    'enqueueMessage' | 'getPendingMessages' | 'removeFromOutbox' | 'markNotDelivered' | 'getNotDelivered' | 'clearNotDelivered'
  >;
  flusher: OutboxFlusher;
  banner: ErrorBanner;
  turns: TurnControl;
  /** The newest page, merged; null when it could not be loaded. */
  fetchLatestPage(): Promise<readonly ChatMessage[] | null>;
  /** The newest page of another agent's conversation, not merged anywhere; null when it could not be loaded. */
  fetchNewestPageOf(agentId: string): Promise<readonly ChatMessage[] | null>;
}

function pageHoldsClientId(page: readonly ChatMessage[], id: string): boolean {
  return page.some((m) => m.role === 'user' && getPersistedClientMessageIds(m).includes(id));
}

function payloadOf(entry: OutboxEntry): ChatRetryPayload {
  return buildMobileChatRetryPayload(entry.message, entry.mediaIds, entry.suggestionSelection, entry.replyToMessageId);
}

export function createDelivery(core: SessionCore, deps: DeliveryDeps): Delivery {
  const { state, turn, timers } = core;
  const { socket, store, banner, turns } = deps;
  const pendingAckTimers = new Map<string, unknown>();
  /**
   * What each message this chat looks after needs for its resend (and for its
   * outbox row or its kept mark): every send awaiting its ack, every marked
   * one, and the flushed entries this chat holds to the deadline (also those
   * of another agent whose chat is not open).
   */
  const entries = new Map<string, OutboxEntry>();
  /** Ids whose deadline passed and whose newest page is being asked for. */
  const checking = new Set<string>();
  const earlyAcks: string[] = [];
  /** Sent from the outbox: their row is gone, so a lost one goes back in. */
  const flushed = new Set<string>();
  /**
   * Marked flushed entries put back into the outbox, so that the message is
   * still sent (or reported) after a restart; an ack takes the row away.
   */
  const requeued = new Set<string>();
  /** Ids whose mark is kept in the store (read at open or written here). */
  const keptMarks = new Set<string>();
  /** Ids acknowledged, resent or rejected since the marks were asked for: a late read does not mark them. */
  const settledSinceLoad = new Set<string>();

  const isCurrentAgent = (entry: OutboxEntry) => entry.agentId === core.agentId();

  function withdrawRequeued(id: string): void {
    const user = core.userId();
    if (!requeued.delete(id) || user === null) return;
    ignoreFailure(() => store.removeFromOutbox(user, id));
  }

  function dropKeptMark(id: string): void {
    settledSinceLoad.add(id);
    const user = core.userId();
    if (!keptMarks.delete(id) || user === null) return;
    ignoreFailure(() => store.clearNotDelivered(user, [id]));
  }

  function keepMark(entry: OutboxEntry): void {
    if (core.userId() !== entry.userId) return;
    keptMarks.add(entry.id);
    ignoreFailure(() => store.markNotDelivered(entry));
  }

  /** Marks a message not delivered: shown here when it is of this chat's agent, kept in the store either way. */
  function markFailed(entry: OutboxEntry): void {
    entries.set(entry.id, entry);
    if (isCurrentAgent(entry)) state.setDeliveryFailedIds((ids) => addFailedSend(ids, entry.id));
    else deps.flusher.announceNotDelivered(entry);
    keepMark(entry);
  }

  function clearMark(id: string): void {
    state.setDeliveryFailedIds((ids) => clearFailedSend(ids, id));
    dropKeptMark(id);
  }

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
    const known = pendingAckTimers.has(clientMessageId) || checking.has(clientMessageId);
    cancelAckTimer(clientMessageId);
    flushed.delete(clientMessageId);
    withdrawRequeued(clientMessageId);
    checking.delete(clientMessageId);
    entries.delete(clientMessageId);
    clearMark(clientMessageId);
    if (!known) {
      earlyAcks.push(clientMessageId);
      if (earlyAcks.length > EARLY_ACKS_KEPT) earlyAcks.shift();
    }
  }

  /**
   * The open turn waits for nothing any more once this message is marked: it
   * is this message's turn, it has heard nothing from the agent, and every
   * other message of it is marked too (an acknowledged or still pending one,
   * a newer send, awaits its reply in it).
   */
  function turnIsLost(id: string): boolean {
    if (!isReplyTurnOpen(turn) || !turn.activeClientMessageIds.has(id) || turn.heardReplyFrames) return false;
    const failed = state.get().deliveryFailedIds;
    for (const other of turn.activeClientMessageIds) {
      if (other !== id && !failed.includes(other)) return false;
    }
    return true;
  }

  /**
   * The deadline of one message passed, from the first send of the process
   * on (before any ack was seen too). It concerns that message only: the
   * newest page of its conversation is asked first (the server may have
   * stored it and lost the ack); only a page that holds it counts as
   * delivery. Otherwise it is marked, and a flushed one goes back into the
   * outbox. The open turn is closed only when it is this message's, has
   * heard nothing from the agent, and no other message still awaits its
   * acknowledgement.
   */
  function handleAckTimeout(id: string): void {
    pendingAckTimers.delete(id);
    const entry = entries.get(id);
    if (entry === undefined) return;
    const generation = core.scopeGeneration();
    checking.add(id);
    const page = isCurrentAgent(entry) ? deps.fetchLatestPage() : deps.fetchNewestPageOf(entry.agentId);
    void page.then((messages) => {
      if (generation !== core.scopeGeneration() || core.isDisposed()) return;
      if (!checking.delete(id)) return; // acknowledged or rejected meanwhile
      if (messages && pageHoldsClientId(messages, id)) {
        entries.delete(id);
        flushed.delete(id);
        return;
      }
      markFailed(entry);
      if (flushed.delete(id)) requeue(entry);
      if (!isCurrentAgent(entry)) return;
      if (turnIsLost(id)) {
        turns.clearStreamTimeout();
        turns.closeTurnQuietly();
      } else if (isReplyTurnOpen(turn) && turn.activeClientMessageIds.has(id) && turn.awaitedReplies > 1) {
        // The service never got it: no reply of its own will come.
        turn.awaitedReplies -= 1;
        turn.joinedSinceReplyBegan = turn.joinedSinceReplyBegan.filter((joined) => joined !== id);
      }
    });
  }

  /** A lost flushed entry goes back into the outbox under its own id and time. */
  function requeue(entry: OutboxEntry): void {
    if (core.userId() !== entry.userId) return;
    requeued.add(entry.id);
    ignoreFailure(() => store.enqueueMessage(entry));
  }

  /**
   * A message that will not go out by itself (its outbox entry could not be
   * written, or there is no signed-in user to queue it for) is marked as not
   * delivered at once, so its row offers the resend instead of looking sent.
   */
  function markUndeliverable(entry: OutboxEntry, generation: number): void {
    if (generation !== core.scopeGeneration() || core.isDisposed()) return;
    if (!state.get().messages.some((m) => m.id === entry.id)) return;
    markFailed(entry);
    banner.show(NOT_DELIVERED_TEXT);
  }

  function sendNow(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): void {
    const chatAgentId = core.agentId();
    if (chatAgentId === null || isEmptySend(text, mediaIds)) return;
    const id = options?.clientMessageId || core.makeId();
    const optimistic = buildMobileOptimisticMessage(id, text, options, new Date(timers.now()).toISOString());
    state.setMessages((messages) => [...messages, optimistic]);
    const replyToMessageId = options?.replyTo?.messageId;
    const userId = core.userId();
    const entry: OutboxEntry = { id, userId: userId ?? '', agentId: chatAgentId, message: text, createdAt: optimistic.createdAt };
    if (mediaIds && mediaIds.length > 0) entry.mediaIds = [...mediaIds];
    if (options?.voiceUrl) entry.voiceUrl = options.voiceUrl;
    if (options?.suggestionSelection) entry.suggestionSelection = options.suggestionSelection;
    if (replyToMessageId) entry.replyToMessageId = replyToMessageId;
    entries.set(id, entry);
    turns.joinOrOpenTurn(id, { discardPartial: true, clearsError: true });

    const frame = buildMobileChatFrame(chatAgentId, text, id, mediaIds, options?.suggestionSelection, replyToMessageId);
    if (socket.sendWsMessage(frame)) {
      armAckTimer(id);
      return;
    }

    turns.closeTurnQuietly();
    const generation = core.scopeGeneration();
    if (userId === null) {
      markUndeliverable(entry, generation);
      return;
    }
    banner.show(OUTBOX_SAVED_TEXT);
    let queued: Promise<void>;
    try {
      queued = Promise.resolve(store.enqueueMessage(entry));
    } catch (error) {
      queued = Promise.reject(error);
    }
    queued.catch((error: unknown) => {
      console.warn('[chat] Outbox write failed:', errorText(error));
      markUndeliverable(entry, generation);
    });
  }

  function retryFailedSend(clientMessageId: string): void {
    state.setDeliveryFailedIds((ids) => clearFailedSend(ids, clientMessageId));
    const entry = entries.get(clientMessageId);
    const chatAgentId = core.agentId();
    if (!entry || chatAgentId === null) {
      dropKeptMark(clientMessageId);
      return;
    }
    const payload = payloadOf(entry);
    const frame = buildMobileChatFrame(
      chatAgentId,
      payload.text,
      clientMessageId,
      payload.mediaIds,
      payload.suggestionSelection,
      payload.replyToMessageId,
    );
    if (socket.sendWsMessage(frame)) {
      dropKeptMark(clientMessageId);
      armAckTimer(clientMessageId);
    } else {
      state.setDeliveryFailedIds((ids) => addFailedSend(ids, clientMessageId));
    }
  }

  // ---- the outbox flush ----

  /**
   * An entry of this chat's agent went out from the outbox: it joins the
   * reply turn (or opens one) and is held to the same deadline as a live send,
   * with its payload kept for the resend.
   */
  function onSentForCurrentAgent(entry: OutboxEntry): void {
    turns.joinOrOpenTurn(entry.id, { discardPartial: false, clearsError: false });
    takeFlushed(entry);
  }

  /** A flushed entry, of this agent or of one whose chat is not open: out again, held to the deadline. */
  function takeFlushed(entry: OutboxEntry): void {
    // Out again (a requeued message): the pass removed its row, its mark goes.
    requeued.delete(entry.id);
    clearMark(entry.id);
    const early = earlyAcks.indexOf(entry.id);
    if (early >= 0) {
      earlyAcks.splice(early, 1);
      return;
    }
    entries.set(entry.id, entry);
    flushed.add(entry.id);
    armAckTimer(entry.id);
  }

  function onExpiredForCurrentAgent(entry: OutboxEntry): void {
    entries.set(entry.id, entry);
    // The pass kept the mark in the store before it dropped the entry.
    keptMarks.add(entry.id);
    state.setDeliveryFailedIds((ids) => addFailedSend(ids, entry.id));
    banner.show(NOT_DELIVERED_TEXT);
  }

  function flushOutbox(isCurrentSubscription: () => boolean): void {
    const user = core.userId();
    const chatAgentId = core.agentId();
    if (user === null || chatAgentId === null) return;
    // Callbacks of a pass that outlives this subscription must not act on it.
    const live = () => isCurrentSubscription() && !core.isDisposed();
    deps.flusher
      .flushPendingOutboxForReconnect({
        currentAgentId: chatAgentId,
        getPendingMessages: () => store.getPendingMessages(user),
        removeFromOutbox: (owner, id) => store.removeFromOutbox(owner, id),
        sendWsMessage: (frame) => socket.sendWsMessage(frame),
        markNotDelivered: (entry) => store.markNotDelivered(entry),
        onSentForCurrentAgent: (entry) => {
          if (live()) onSentForCurrentAgent(entry);
        },
        onExpiredForCurrentAgent: (entry) => {
          if (live()) onExpiredForCurrentAgent(entry);
        },
        onSentForOtherAgent: (entry) => {
          if (live() && entry.userId === core.userId()) takeFlushed(entry);
        },
        isActive: live,
      })
      .catch((error: unknown) => {
        console.warn('[chat] Outbox flush failed:', errorText(error));
      });
  }

  function loadMarks(): void {
    const user = core.userId();
    const chatAgentId = core.agentId();
    if (user === null || chatAgentId === null) return;
    const generation = core.scopeGeneration();
    settledSinceLoad.clear();
    let read: Promise<OutboxEntry[]>;
    try {
      read = Promise.resolve(store.getNotDelivered(user, chatAgentId));
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (marked) => {
        if (generation !== core.scopeGeneration() || core.isDisposed() || core.userId() !== user) return;
        for (const entry of marked) {
          if (settledSinceLoad.has(entry.id) || pendingAckTimers.has(entry.id) || checking.has(entry.id)) continue;
          entries.set(entry.id, entry);
          keptMarks.add(entry.id);
          state.setDeliveryFailedIds((ids) => addFailedSend(ids, entry.id));
        }
      },
      (error: unknown) => console.warn('[chat] Reading the marks failed:', errorText(error)),
    );
  }


  return {
    sendMessage(text, mediaIds, options) {
      try {
        sendNow(text, mediaIds, options);
      } catch (error) {
        console.error('[chat] Send failed:', error);
      }
      return Promise.resolve();
    },
    retryFailedSend,
    handleAck,
    forget(ids) {
      for (const id of ids) {
        cancelAckTimer(id);
        checking.delete(id);
        flushed.delete(id);
        requeued.delete(id);
        entries.delete(id);
        dropKeptMark(id);
      }
    },
    handleStatus(status, isCurrentSubscription) {
      if (status !== 'connected' || !isCurrentSubscription()) return;
      if (core.userId() === null || core.agentId() === null) return;
      void deps.fetchLatestPage();
      flushOutbox(isCurrentSubscription);
    },
    flushIfConnected(isCurrentSubscription) {
      if (!socket.isConnected?.() || !isCurrentSubscription()) return;
      flushOutbox(isCurrentSubscription);
    },
    loadMarks,
    takeMarkFromElsewhere(entry) {
      if (core.isDisposed() || entry.agentId !== core.agentId() || entry.userId !== core.userId()) return;
      if (pendingAckTimers.has(entry.id) || checking.has(entry.id)) return;
      entries.set(entry.id, entry);
      keptMarks.add(entry.id);
      state.setDeliveryFailedIds((ids) => addFailedSend(ids, entry.id));
    },
    takePage(page) {
      const user = core.userId();
      for (const id of new Set([...keptMarks, ...state.get().deliveryFailedIds])) {
        if (!pageHoldsClientId(page, id)) continue;
        entries.delete(id);
        requeued.delete(id);
        clearMark(id);
        // Delivered after all: an outbox row put back for it (by this process or an earlier one) goes too.
        if (user !== null) ignoreFailure(() => store.removeFromOutbox(user, id));
      }
    },
    reset() {
      const user = core.userId();
      for (const id of new Set([...pendingAckTimers.keys(), ...checking])) {
        const entry = entries.get(id);
        if (entry && user !== null && entry.userId === user) ignoreFailure(() => store.enqueueMessage(entry));
      }
      for (const timer of pendingAckTimers.values()) timers.clearTimeout(timer);
      pendingAckTimers.clear();
      checking.clear();
      flushed.clear();
      requeued.clear();
      entries.clear();
      keptMarks.clear();
      settledSinceLoad.clear();
      earlyAcks.length = 0;
    },
  };
}
