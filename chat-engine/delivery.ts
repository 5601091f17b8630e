/**
 * Send and acknowledgement of one chat session: the live send with its
 * optimistic message, the 12 s acknowledgement deadline, the "未送达" marks
 * and the manual resend, the offline outbox, and the flush of the outbox
 * when the socket is (or becomes) connected.
 *
 * Every message the user sends ends in one of two states: acknowledged (or
 * found in history), or visibly marked as not delivered with its resend.
 */
import type { ChatMessage } from '../chat-core';
import type { WsConnectionStatus } from '../services/ws-frames';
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
  /** The agent changed or the session ends: every deadline and payload goes. */
  reset(): void;
}

export interface DeliveryDeps {
  socket: ChatSocketPort;
  store: Pick<ChatStorePort, 'enqueueMessage' | 'getPendingMessages' | 'removeFromOutbox'>;
  flusher: OutboxFlusher;
  banner: ErrorBanner;
  turns: TurnControl;
  /** The newest page, merged; null when it could not be loaded. */
  fetchLatestPage(): Promise<readonly ChatMessage[] | null>;
}

function pageHoldsClientId(page: readonly ChatMessage[], id: string): boolean {
  return page.some((m) => m.role === 'user' && getPersistedClientMessageIds(m).includes(id));
}

export function createDelivery(core: SessionCore, deps: DeliveryDeps): Delivery {
  const { state, turn, timers } = core;
  const { socket, store, banner, turns } = deps;
  const pendingAckTimers = new Map<string, unknown>();
  const retryPayloads = new Map<string, ChatRetryPayload>();
  /** Ids whose deadline passed and whose newest page is being asked for. */
  const checking = new Set<string>();
  const earlyAcks: string[] = [];
  /**
   * Entries that went out from the outbox and await their ack: their row is
   * gone, so nothing else remembers them. Before any ack was seen their
   * deadline still asks the newest page, and a page that does not hold them
   * marks them.
   */
  const flushed = new Map<string, OutboxEntry>();
  /**
   * Marked flushed entries put back into the outbox, so that the message is
   * still sent (or reported) after a restart; an ack takes the row away.
   */
  const requeued = new Set<string>();

  function withdrawRequeued(id: string): void {
    const user = core.userId();
    if (!requeued.delete(id) || user === null) return;
    ignoreFailure(() => store.removeFromOutbox(user, id));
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
    retryPayloads.delete(clientMessageId);
    state.setDeliveryFailedIds((ids) => clearFailedSend(ids, clientMessageId));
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
   * The deadline of one message passed. It concerns that message only: the
   * newest page is asked first (the server may have stored it and lost the
   * ack); only when the page does not hold it is it marked. The open turn is
   * closed only when it is this message's, has heard nothing from the agent,
   * and no other message still awaits its acknowledgement.
   */
  function handleAckTimeout(id: string): void {
    pendingAckTimers.delete(id);
    const acksKnown = socket.isServerAckSupported();
    const entry = flushed.get(id);
    flushed.delete(id);
    if (!acksKnown && entry === undefined) {
      // Before the server has been seen to acknowledge anything, a missing
      // acknowledgement means nothing.
      retryPayloads.delete(id);
      return;
    }
    const generation = core.scopeGeneration();
    checking.add(id);
    void deps.fetchLatestPage().then((page) => {
      if (generation !== core.scopeGeneration() || core.isDisposed()) return;
      if (!checking.delete(id)) return; // acknowledged or rejected meanwhile
      if (page && pageHoldsClientId(page, id)) {
        retryPayloads.delete(id);
        return;
      }
      if (!acksKnown && page === null) {
        // Neither an ack rule nor the history to go by: nothing to show.
        retryPayloads.delete(id);
        return;
      }
      state.setDeliveryFailedIds((ids) => addFailedSend(ids, id));
      if (entry) requeue(entry);
      if (turnIsLost(id)) {
        turns.clearStreamTimeout();
        turns.closeTurnQuietly();
      } else if (isReplyTurnOpen(turn) && turn.activeClientMessageIds.has(id) && turn.awaitedReplies > 1) {
        // The service never got it: no reply of its own will come.
        turn.awaitedReplies -= 1;
      }
    });
  }

  /** A marked flushed entry goes back into the outbox under its own id and time. */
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
  function markUndeliverable(id: string, generation: number): void {
    if (generation !== core.scopeGeneration() || core.isDisposed()) return;
    if (!state.get().messages.some((m) => m.id === id)) return;
    state.setDeliveryFailedIds((ids) => addFailedSend(ids, id));
    banner.show(NOT_DELIVERED_TEXT);
  }

  function sendNow(text: string, mediaIds?: string[] | null, options?: ChatSendOptions): void {
    const chatAgentId = core.agentId();
    if (chatAgentId === null || isEmptySend(text, mediaIds)) return;
    const id = options?.clientMessageId || core.makeId();
    const optimistic = buildMobileOptimisticMessage(id, text, options, new Date(timers.now()).toISOString());
    state.setMessages((messages) => [...messages, optimistic]);
    const replyToMessageId = options?.replyTo?.messageId;
    retryPayloads.set(id, buildMobileChatRetryPayload(text, mediaIds, options?.suggestionSelection, replyToMessageId));
    turns.joinOrOpenTurn(id, { discardPartial: true, clearsError: true });

    const frame = buildMobileChatFrame(chatAgentId, text, id, mediaIds, options?.suggestionSelection, replyToMessageId);
    if (socket.sendWsMessage(frame)) {
      armAckTimer(id);
      return;
    }

    turns.closeTurnQuietly();
    const generation = core.scopeGeneration();
    const userId = core.userId();
    if (userId === null) {
      markUndeliverable(id, generation);
      return;
    }
    const entry: OutboxEntry = { id, userId, agentId: chatAgentId, message: text, createdAt: optimistic.createdAt };
    if (mediaIds && mediaIds.length > 0) entry.mediaIds = [...mediaIds];
    if (options?.voiceUrl) entry.voiceUrl = options.voiceUrl;
    if (options?.suggestionSelection) entry.suggestionSelection = options.suggestionSelection;
    if (replyToMessageId) entry.replyToMessageId = replyToMessageId;
    banner.show(OUTBOX_SAVED_TEXT);
    let queued: Promise<void>;
    try {
      queued = Promise.resolve(store.enqueueMessage(entry));
    } catch (error) {
      queued = Promise.reject(error);
    }
    queued.catch((error: unknown) => {
      console.warn('[chat] Outbox write failed:', errorText(error));
      markUndeliverable(id, generation);
    });
  }

  function retryFailedSend(clientMessageId: string): void {
    state.setDeliveryFailedIds((ids) => clearFailedSend(ids, clientMessageId));
    const payload = retryPayloads.get(clientMessageId);
    const chatAgentId = core.agentId();
    if (!payload || chatAgentId === null) return;
    const frame = buildMobileChatFrame(
      chatAgentId,
      payload.text,
      clientMessageId,
      payload.mediaIds,
      payload.suggestionSelection,
      payload.replyToMessageId,
    );
    if (socket.sendWsMessage(frame)) {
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
    // Out again (a requeued message): the pass removed its row, its mark goes.
    requeued.delete(entry.id);
    state.setDeliveryFailedIds((ids) => clearFailedSend(ids, entry.id));
    const early = earlyAcks.indexOf(entry.id);
    if (early >= 0) {
      earlyAcks.splice(early, 1);
      return;
    }
    retryPayloads.set(
      entry.id,
      buildMobileChatRetryPayload(entry.message, entry.mediaIds, entry.suggestionSelection, entry.replyToMessageId),
    );
    flushed.set(entry.id, entry);
    armAckTimer(entry.id);
  }

  function onExpiredForCurrentAgent(entry: OutboxEntry): void {
    retryPayloads.set(
      entry.id,
      buildMobileChatRetryPayload(entry.message, entry.mediaIds, entry.suggestionSelection, entry.replyToMessageId),
    );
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
        onSentForCurrentAgent: (entry) => {
          if (live()) onSentForCurrentAgent(entry);
        },
        onExpiredForCurrentAgent: (entry) => {
          if (live()) onExpiredForCurrentAgent(entry);
        },
        isActive: live,
      })
      .catch((error: unknown) => {
        console.warn('[chat] Outbox flush failed:', errorText(error));
      });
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
        retryPayloads.delete(id);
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
    reset() {
      for (const timer of pendingAckTimers.values()) timers.clearTimeout(timer);
      pendingAckTimers.clear();
      checking.clear();
      flushed.clear();
      requeued.clear();
      retryPayloads.clear();
      earlyAcks.length = 0;
    },
  };
}
