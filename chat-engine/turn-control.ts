/**
 * The reply turn's life inside the session: opening it for a send or a
 * flushed outbox entry, the 30 s inactivity timer that drops a silent turn
 * and reloads the newest page, and the quiet close of a turn whose message
 * did not go out or was not acknowledged.
 */
import { STREAM_TIMEOUT_MS } from './send';
import {
  clearEarlyTails,
  closeReplyTurn,
  createFreshReplyStreamState,
  endAwaitedReply,
  isReplyTurnOpen,
  snapshotDurableBaseline,
} from './reply-turn';
import type { SessionCore } from './session-core';

export interface TurnControl {
  resetStreamTimeout(): void;
  clearStreamTimeout(): void;
  /**
   * A client message of this chat went out (a send, or an outbox entry): it
   * joins the open turn, or opens one. With `discardPartial`, a reply in
   * progress is dropped and the same turn goes on for both messages (a send).
   */
  joinOrOpenTurn(clientMessageId: string, options: { discardPartial: boolean; clearsError: boolean }): void;
  /** Closes the open turn and drops its streamed message (the turn's tails stay). */
  closeTurnQuietly(): void;
}

export function createTurnControl(core: SessionCore, deps: { fetchLatest(): Promise<unknown> }): TurnControl {
  const { state, turn, timers } = core;
  let streamTimer: unknown = null;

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
    turn.awaitedReplies = 0;
    endAwaitedReply(turn);
    turn.finalMessageId = null;
    turn.pendingVoiceContent = null;
    turn.pendingStickerId = null;
    turn.assistantStream = createFreshReplyStreamState();
    state.removeMessage(reserved);
    state.update({ isStreaming: false, isTyping: false, agentStatus: null });
    void deps.fetchLatest();
  }

  return {
    resetStreamTimeout,
    clearStreamTimeout,
    joinOrOpenTurn(clientMessageId, { discardPartial, clearsError }) {
      const open = isReplyTurnOpen(turn);
      if (!open) {
        snapshotDurableBaseline(turn);
        turn.activeClientMessageIds.clear();
      }
      turn.activeClientMessageIds.add(clientMessageId);
      turn.awaitedReplies = open ? turn.awaitedReplies + 1 : 1;
      if (!open) endAwaitedReply(turn);
      else if (turn.replyUnderway) turn.joinedSinceReplyBegan.push(clientMessageId);
      if (open && !discardPartial) return;
      if (open) {
        state.removeMessage(turn.transientMessageId);
      } else {
        turn.transientMessageId = core.makeId();
        turn.finalMessageId = null;
        turn.heardReplyFrames = false;
        clearEarlyTails(turn);
      }
      turn.assistantStream = createFreshReplyStreamState();
      turn.expectFreshStream = true;
      state.update(
        clearsError
          ? { isStreaming: true, isTyping: true, agentStatus: 'typing', error: null }
          : { isStreaming: true, isTyping: true, agentStatus: 'typing' },
      );
      resetStreamTimeout();
    },
    closeTurnQuietly() {
      const reserved = closeReplyTurn(turn);
      state.removeMessage(reserved);
      state.update({ isStreaming: false, isTyping: false, agentStatus: null });
    },
  };
}
