/**
 * The history side of one chat session: finding the agent's backend session,
 * the first page and older pages (`loadMore`), and the newest-page reload
 * (`fetchLatest`) that reconciles what is shown with the backend and may
 * settle the open reply turn.
 */
import type { ChatMessage } from '../chat-core';
import type { ErrorBanner } from './banner';
import { findTurnCompletion, prependOlderMessages, reconcileDurableChatSnapshot, replaceWithFirstPage } from './history';
import { isReplyTurnOpen, recordDurableMessageIds, snapshotDurableBaseline } from './reply-turn';
import { HISTORY_LOAD_FAILED_TEXT } from './send';
import type { SessionCore } from './session-core';
import type { ReplyStreamController } from './stream-context';
import type { ChatHistoryApi } from './types';

export interface HistorySync {
  loadMore(): Promise<void>;
  /**
   * Reloads the newest page and merges it. Gives the page's messages, or null
   * when nothing was loaded (no session, another scope, a failure); never rejects.
   */
  fetchLatestPage(): Promise<readonly ChatMessage[] | null>;
  refresh(): Promise<void>;
  /**
   * The newest page of another agent's conversation, read only (a message
   * sent for that agent is looked for in it); null when it could not be loaded.
   */
  fetchNewestPageOf(agentId: string): Promise<readonly ChatMessage[] | null>;
  /** Hears every page this chat loads, after it is merged. */
  onPage(listener: (messages: readonly ChatMessage[]) => void): void;
  /** The agent changed: every history mark goes. */
  reset(): void;
  /** A user is signed in now: a first page asked for without one loads. */
  userSignedIn(): void;
}

export interface HistorySyncDeps {
  history: ChatHistoryApi;
  banner: ErrorBanner;
  controller(): ReplyStreamController | null;
  toUserFacingError(error: unknown, fallback: string): string;
}

export function createHistorySync(core: SessionCore, deps: HistorySyncDeps): HistorySync {
  const { state, turn } = core;
  let sessionCache: { agentId: string; sessionId: string } | null = null;
  let oldestCursor: string | null = null;
  let olderPageInFlight = false;
  let initialLoadDone = false;
  /**
   * The first page was asked for before a user was signed in: history belongs
   * to a user, so it is loaded once one is (the screen asks only once per agent).
   */
  let initialLoadWaitingForUser = false;
  let pageListener: ((messages: readonly ChatMessage[]) => void) | null = null;

  async function lookupSessionId(generation: number): Promise<string | null> {
    const chatAgentId = core.agentId();
    if (chatAgentId === null) return null;
    if (sessionCache && sessionCache.agentId === chatAgentId) return sessionCache.sessionId;
    sessionCache = null;
    const sessionId = await deps.history.fetchChatSessionId(chatAgentId);
    if (generation !== core.scopeGeneration()) return null;
    if (sessionId !== null) sessionCache = { agentId: chatAgentId, sessionId };
    return sessionId;
  }

  async function loadMore(): Promise<void> {
    if (olderPageInFlight || core.agentId() === null) return;
    if (core.userId() === null) {
      // No history without a user (no token either): nothing is requested.
      if (!initialLoadDone) initialLoadWaitingForUser = true;
      return;
    }
    olderPageInFlight = true;
    const initial = !initialLoadDone;
    const generation = core.scopeGeneration();
    // What a first page replaces: the rows shown when it was asked for.
    const shownAtRequest = new Set(state.get().messages.map((m) => m.id));
    try {
      const sessionId = await lookupSessionId(generation);
      if (generation !== core.scopeGeneration() || sessionId === null) return;
      const cursor = oldestCursor;
      const page = await deps.history.fetchChatHistoryPage(sessionId, cursor ?? undefined);
      if (generation !== core.scopeGeneration()) return;
      recordDurableMessageIds(turn, page.messages.map((m) => m.id));
      if (!isReplyTurnOpen(turn) && turn.activeClientMessageIds.size === 0) snapshotDurableBaseline(turn);
      if (page.messages.length > 0) oldestCursor = page.messages[0].id;
      const current = state.get().messages;
      state.update({
        hasMore: page.hasMore,
        messages:
          cursor === null
            ? replaceWithFirstPage(current, page.messages, (m) => !shownAtRequest.has(m.id))
            : prependOlderMessages(current, page.messages),
      });
      if (cursor === null) deps.controller()?.afterLatestPage(page.messages);
      pageListener?.(page.messages);
    } catch (error) {
      if (generation === core.scopeGeneration()) {
        deps.banner.show(deps.toUserFacingError(error, HISTORY_LOAD_FAILED_TEXT));
      }
    } finally {
      if (generation === core.scopeGeneration()) {
        olderPageInFlight = false;
        if (initial) {
          initialLoadDone = true;
          state.update({ initialLoadComplete: true });
        }
      }
    }
  }

  /**
   * A reply finished under a device id (its "done" named none) takes the id
   * of its server copy once a page holds that copy: the reply to its client
   * ids, else a new reply of the same text. So a reload shows it once.
   */
  function adoptServerCopiesOfLocalReplies(page: readonly ChatMessage[]): void {
    if (turn.unconfirmedReplies.size === 0) return;
    const shown = state.get().messages;
    const shownIds = new Set(shown.map((m) => m.id));
    for (const [localId, answered] of [...turn.unconfirmedReplies]) {
      const row = shown.find((m) => m.id === localId);
      if (!row) {
        turn.unconfirmedReplies.delete(localId);
        continue;
      }
      const copyId =
        findTurnCompletion(page, answered.baseline, answered.clientIds) ??
        page.find(
          (m) =>
            m.role === 'assistant' &&
            !answered.baseline.has(m.id) &&
            !shownIds.has(m.id) &&
            m.content.trim() === row.content.trim(),
        )?.id ??
        null;
      if (copyId === null) continue;
      turn.unconfirmedReplies.delete(localId);
      if (turn.finalMessageId === localId) turn.finalMessageId = copyId;
      state.setMessages((messages) =>
        shownIds.has(copyId)
          ? messages.filter((m) => m.id !== localId)
          : messages.map((m) => (m.id === localId ? { ...m, id: copyId } : m)),
      );
      shownIds.add(copyId);
    }
  }

  async function fetchLatestPage(): Promise<readonly ChatMessage[] | null> {
    if (core.agentId() === null || core.userId() === null) return null;
    const generation = core.scopeGeneration();
    try {
      const sessionId = await lookupSessionId(generation);
      if (generation !== core.scopeGeneration() || sessionId === null) return null;
      const page = await deps.history.fetchChatHistoryPage(sessionId);
      if (generation !== core.scopeGeneration()) return null;
      const controller = deps.controller();
      controller?.reconcileLoaded(page.messages);
      recordDurableMessageIds(turn, page.messages.map((m) => m.id));
      adoptServerCopiesOfLocalReplies(page.messages);
      const decision = reconcileDurableChatSnapshot({
        localMessages: state.get().messages,
        durableMessages: page.messages,
        transientMessageId: turn.transientMessageId,
        baselineDurableMessageIds: new Set(turn.baselineDurableMessageIds),
        activeClientMessageIds: new Set(turn.activeClientMessageIds),
      });
      state.update({ hasMore: page.hasMore, messages: decision.messages });
      if (decision.transientTurnSettled) {
        controller?.settleFromDurable();
        turn.activeClientMessageIds.clear();
      }
      // Not while a turn is open: its reply, brought by this page, must still
      // be taken as new when its "done" names it.
      if (!isReplyTurnOpen(turn) && turn.activeClientMessageIds.size === 0) snapshotDurableBaseline(turn);
      controller?.afterLatestPage(page.messages);
      pageListener?.(page.messages);
      return page.messages;
    } catch {
      // A reload that fails changes nothing; the next trigger tries again.
      return null;
    }
  }

  return {
    loadMore,
    fetchLatestPage,
    refresh() {
      olderPageInFlight = false;
      return fetchLatestPage().then(() => undefined);
    },
    async fetchNewestPageOf(otherAgentId) {
      if (core.userId() === null) return null;
      try {
        const sessionId = await deps.history.fetchChatSessionId(otherAgentId);
        if (sessionId === null) return [];
        return (await deps.history.fetchChatHistoryPage(sessionId)).messages;
      } catch {
        return null;
      }
    },
    onPage(listener) {
      pageListener = listener;
    },
    reset() {
      sessionCache = null;
      oldestCursor = null;
      olderPageInFlight = false;
      initialLoadDone = false;
      initialLoadWaitingForUser = false;
    },
    userSignedIn() {
      if (!initialLoadWaitingForUser || core.userId() === null) return;
      initialLoadWaitingForUser = false;
      void loadMore();
    },
  };
}
