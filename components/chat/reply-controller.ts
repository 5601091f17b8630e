// Reply-to of one chat screen as a plain state machine: the pending quote,
// the jump to a quoted message (loading older pages one at a time until it
// shows up), the highlight after a jump, and the older-page loads that go
// through it. The hook in use-message-reply.ts binds it to the screen.
import type { MessageReplyReference } from '../../chat-core';
import { createMessageReplyReference } from './reply-reference';
import type { ChatRenderMessage } from './chat-rows';

export const REPLY_HIGHLIGHT_MS = 1500;
export const SCROLL_RETRY_DELAY_MS = 120;
/** About 6 s of tries: a jump across a long history lands in a few. */
export const SCROLL_RETRY_MAX_TRIES = 50;

export const REPLY_TARGET_EXPIRED_TITLE = '原消息已过期';
export const REPLY_TARGET_EXPIRED_MESSAGE = '引用摘要仍会保留，但原消息已不在当前聊天记录中。';
export const REPLY_TARGET_UNAVAILABLE_TITLE = '暂时无法加载原消息';
export const REPLY_TARGET_UNAVAILABLE_MESSAGE = '引用摘要仍会保留，请稍后再试。';

/** What the controller needs of the chat list. */
export interface ReplyListHandle {
  /** Throws, or reports through `handleScrollToIndexFailed`, when the row is not laid out yet. */
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** The part of the list's viewability report the controller reads. */
export interface ViewableRowsReport {
  viewableItems: readonly { item?: unknown; key?: string; isViewable?: boolean }[];
}

export interface ReplyInputs {
  agentId: string;
  /** The rows newest first, as the list shows them. */
  rows: readonly Pick<ChatRenderMessage, 'id'>[];
  hasMore: boolean;
  /** The engine's first history page has come in (or failed). */
  initialLoadComplete: boolean;
  loadMore: () => Promise<void>;
}

export interface ReplySnapshot {
  replyingTo: MessageReplyReference | null;
  highlightedMessageId: string | null;
  isLoadingMore: boolean;
}

export interface ReplyControllerPorts {
  /** The list, when it is not attached through `attachList`. */
  getList?: () => ReplyListHandle | null;
  showDialog: (title: string, message: string) => void;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

export function createMessageReplyController(ports: ReplyControllerPorts) {
  // The platform's timers called as plain functions (a browser refuses them as methods of another object).
  const timers = ports.timers ?? {
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout,
    clearTimeout: ((id: ReturnType<typeof setTimeout>) => clearTimeout(id)) as typeof clearTimeout,
  };
  let inputs: ReplyInputs = { agentId: '', rows: [], hasMore: false, initialLoadComplete: false, loadMore: async () => {} };
  let snapshot: ReplySnapshot = { replyingTo: null, highlightedMessageId: null, isLoadingMore: false };
  let pendingTarget: string | null = null;
  let lastSearchedCount = -1;
  let highlightTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The row a jump is scrolling to (highlighted once it is in view), and how often it was tried. */
  let scrollTarget: string | null = null;
  let scrollTries = 0;
  /** The rows the list reports as laid out and in view. */
  let viewable = new Set<string>();
  /** The current try's scroll failed (the row was not laid out); tries in a row that did not fail. */
  let tryFailed = false;
  let cleanTries = 0;
  /** Bumped by an agent change or disposal: loads of an earlier generation are ignored. */
  let generation = 0;
  let disposed = false;
  let attached: ReplyListHandle | null = null;
  const list = () => attached ?? ports.getList?.() ?? null;
  const listeners = new Set<() => void>();

  const publish = (next: Partial<ReplySnapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  };

  const clearRetry = () => {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  };

  const indexOf = (id: string) => inputs.rows.findIndex((row) => row.id === id);

  function highlight(id: string) {
    if (highlightTimer !== null) timers.clearTimeout(highlightTimer);
    highlightTimer = timers.setTimeout(() => {
      highlightTimer = null;
      publish({ highlightedMessageId: null });
    }, REPLY_HIGHLIGHT_MS);
    publish({ highlightedMessageId: id });
  }

  function scrollToIndex(index: number): void {
    try {
      list()?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    } catch (error) {
      // not laid out yet: the next try goes on from where the list is now
      tryFailed = true;
      if (!(error instanceof RangeError)) console.warn('[chat] scroll to a quoted message failed', error);
    }
  }

  /**
   * One try of a jump: a row the list reports in view is centred once more
   * (its place is measured now) and highlighted; otherwise the list jumps,
   * without animation, to the row or towards it, and the next try follows
   * 120 ms later, once the rows there are laid out.
   */
  function tryScroll(): void {
    retryTimer = null;
    const id = scrollTarget;
    if (id === null || disposed) return;
    const index = indexOf(id);
    if (index < 0) {
      scrollTarget = null;
      return;
    }
    // In view by the list's report, or two scrolls in a row found the row laid out (its place is measured).
    if (scrollTries > 0 && (viewable.has(id) || cleanTries >= 2)) {
      scrollTarget = null;
      scrollToIndex(index);
      highlight(id);
      return;
    }
    if (scrollTries >= SCROLL_RETRY_MAX_TRIES) {
      scrollTarget = null;
      return;
    }
    scrollTries += 1;
    tryFailed = false;
    scrollToIndex(index);
    cleanTries = tryFailed ? 0 : cleanTries + 1;
    retryTimer = timers.setTimeout(tryScroll, SCROLL_RETRY_DELAY_MS);
  }

  function scrollToRow(id: string) {
    clearRetry();
    scrollTarget = id;
    scrollTries = 0;
    cleanTries = 0;
    tryScroll();
  }

  async function handleLoadMore(): Promise<void> {
    if (snapshot.isLoadingMore || !inputs.hasMore || disposed) return;
    const started = generation;
    publish({ isLoadingMore: true });
    try {
      await inputs.loadMore();
    } catch {
      // the engine shows its own error line; the jump counts it as a page without rows
    } finally {
      if (!disposed && started === generation) {
        publish({ isLoadingMore: false });
        evaluate();
      }
    }
  }

  function evaluate() {
    const target = pendingTarget;
    if (target === null) return;
    const index = indexOf(target);
    if (index >= 0) {
      pendingTarget = null;
      scrollToRow(target);
      return;
    }
    // Until the first page is in, "not in the history" cannot be told yet.
    if (!inputs.initialLoadComplete || snapshot.isLoadingMore) return;
    if (!inputs.hasMore) {
      pendingTarget = null;
      ports.showDialog(REPLY_TARGET_EXPIRED_TITLE, REPLY_TARGET_EXPIRED_MESSAGE);
      return;
    }
    if (inputs.rows.length === lastSearchedCount) {
      pendingTarget = null;
      ports.showDialog(REPLY_TARGET_UNAVAILABLE_TITLE, REPLY_TARGET_UNAVAILABLE_MESSAGE);
      return;
    }
    lastSearchedCount = inputs.rows.length;
    void handleLoadMore();
  }

  function resetForAgent() {
    generation += 1;
    pendingTarget = null;
    lastSearchedCount = -1;
    scrollTarget = null;
    viewable = new Set();
    clearRetry();
    if (highlightTimer !== null) timers.clearTimeout(highlightTimer);
    highlightTimer = null;
    publish({ replyingTo: null, highlightedMessageId: null, isLoadingMore: false });
  }

  return {
    getSnapshot: () => snapshot,
    /** Brings the newest row into view (after a send). */
    scrollToNewest() {
      try {
        list()?.scrollToOffset({ offset: 0, animated: true });
      } catch (error) {
        console.warn('[chat] scroll to the newest message failed', error);
      }
    },
    /** A callback ref for the chat list. */
    attachList(handle: ReplyListHandle | null) {
      attached = handle;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** New inputs from the screen; an agent change drops the reply state. */
    update(next: ReplyInputs) {
      const agentChanged = next.agentId !== inputs.agentId;
      const changed =
        agentChanged ||
        next.rows !== inputs.rows ||
        next.hasMore !== inputs.hasMore ||
        next.initialLoadComplete !== inputs.initialLoadComplete;
      inputs = next;
      if (agentChanged) resetForAgent();
      else if (changed) evaluate();
    },
    clearReply() {
      if (snapshot.replyingTo !== null) publish({ replyingTo: null });
    },
    /** Clears the pending reply only while it is still `reference`: a send that ends late leaves a newer reply alone. */
    clearReplyIf(reference: MessageReplyReference | null) {
      if (reference !== null && snapshot.replyingTo === reference) publish({ replyingTo: null });
    },
    canReply: (row: Parameters<typeof createMessageReplyReference>[0]) => createMessageReplyReference(row) !== undefined,
    beginReply(row: Parameters<typeof createMessageReplyReference>[0]) {
      const reference = createMessageReplyReference(row);
      if (reference) publish({ replyingTo: reference });
    },
    openReplyTarget(messageId: string) {
      if (indexOf(messageId) >= 0) {
        pendingTarget = null;
        scrollToRow(messageId);
        return;
      }
      clearRetry();
      scrollTarget = null;
      pendingTarget = messageId;
      lastSearchedCount = -1;
      evaluate();
    },
    handleLoadMore,
    /** The list could not scroll to a row it has not laid out yet: towards its estimated place, at once. */
    handleScrollToIndexFailed(info: { index: number; averageItemLength: number }) {
      tryFailed = true;
      try {
        const offset = Math.max(0, info.index * (Number.isFinite(info.averageItemLength) ? info.averageItemLength : 0));
        list()?.scrollToOffset({ offset, animated: false });
      } catch (error) {
        console.warn('[chat] scroll towards a quoted message failed', error);
      }
    },
    /** The list's report of the rows in view (its `onViewableItemsChanged`). */
    handleViewableItemsChanged(report: ViewableRowsReport) {
      const next = new Set<string>();
      for (const token of report.viewableItems) {
        if (token.isViewable === false) continue;
        const id = (token.item as { id?: unknown } | undefined)?.id ?? token.key;
        if (typeof id === 'string') next.add(id);
      }
      viewable = next;
    },
    dispose() {
      disposed = true;
      generation += 1;
      clearRetry();
      if (highlightTimer !== null) timers.clearTimeout(highlightTimer);
      highlightTimer = null;
      listeners.clear();
    },
  };
}

export type MessageReplyController = ReturnType<typeof createMessageReplyController>;
