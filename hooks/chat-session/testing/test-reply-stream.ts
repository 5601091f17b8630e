/**
 * A reply stream controller for session tests that exercise the send side
 * only: it ignores reply frames and ends the open turn on `stop` and on a
 * settle from history, as the real controller does.
 */
import { closeReplyTurn } from '../reply-turn';
import type { CreateReplyStreamController } from '../stream-context';

export const createTestReplyStreamController: CreateReplyStreamController = (context) => {
  const endTurn = () => {
    context.clearStreamTimeout();
    const reserved = closeReplyTurn(context.turn);
    if (reserved) context.setMessages((messages) => {
      const next = messages.filter((m) => m.id !== reserved);
      return next.length === messages.length ? messages : next;
    });
    context.setIsStreaming(false);
    context.setIsTyping(false);
    context.setAgentStatus(null);
  };
  return {
    handleFrame() {},
    stop: endTurn,
    settleFromDurable: endTurn,
    reconcileLoaded() {},
    reset() {},
    dispose() {},
  };
};
