/**
 * The seam between the chat session core and the reply stream controller.
 *
 * The session core owns the message list, the `ReplyTurn`, the stream
 * (inactivity) timer, the acknowledgement timers and the error banner. It
 * runs the frame dispatcher: it re-arms the stream timer for every frame of an
 * open turn (other than "agent_status"), handles "ack", "error",
 * "new_message" and "proactive_message" itself, and hands every other frame to
 * the controller's `handleFrame`. The controller changes the turn's fields in
 * place and the shown state only through this context.
 */
import type { ChatMessage } from '../chat-core';
import type { ReplyTurn } from './reply-turn';
import type { AgentStatus, InboundFrame } from './types';

/** Timers the controller arms (the selfie fallbacks); the global ones when not given. */
export interface ReplyStreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReplyStreamContext {
  /** The chat's current agent id. */
  readonly agentId: string;
  /** The session's one reply turn (mutable, shared). */
  readonly turn: ReplyTurn;
  /** The list as it stands after every change issued so far. */
  getMessages(): ChatMessage[];
  /** Applies a change to the list; an updater that returns its argument changes nothing. */
  setMessages(update: (messages: ChatMessage[]) => ChatMessage[]): void;
  getAgentStatus(): AgentStatus | null;
  setIsTyping(value: boolean): void;
  setIsStreaming(value: boolean): void;
  setAgentStatus(value: AgentStatus | null): void;
  /** Re-arms the 30 s stream timer; its expiry ends the open turn and reloads the newest page. */
  resetStreamTimeout(): void;
  clearStreamTimeout(): void;
  /** Reloads the newest history page and merges it; never rejects. */
  fetchLatest(): Promise<void>;
  /** A new local id ("msg-…"). */
  makeId(): string;
  /** The session's clock, ms since the epoch. */
  now(): number;
  /** The session's timers, so that its clock and the selfie fallbacks move together. */
  readonly timers?: ReplyStreamTimers;
}

/** The frame handling of the reply stream and its voice and selfie tails. */
export interface ReplyStreamController {
  /**
   * Every frame other than "ack", "error", "new_message" and
   * "proactive_message": "agent_status", "bubble", "token", "done" (with its
   * follow-up), "turn_steered", "voice", "voice_failed", "selfie",
   * "selfie_failed", "sleeping", "relationship_transition"; others ignored.
   */
  handleFrame(frame: InboundFrame): void;
  /** Ends the open turn ("error" and "sleeping"). */
  stop(): void;
  /** The newest page holds the reply of the open turn. */
  settleFromDurable(): void;
  /** Every newest page, before it is merged: awaited selfies that it brings end quietly. */
  reconcileLoaded(messages: readonly ChatMessage[]): void;
  /** Every newest page, once merged: a reply held back for its voice that it brings is shown. */
  afterLatestPage(messages: readonly ChatMessage[]): void;
  /** Scope reset: the awaited selfies and their timers go. */
  reset(): void;
  /** The session ends: every timer of the controller is cancelled. */
  dispose(): void;
}

export type CreateReplyStreamController = (context: ReplyStreamContext) => ReplyStreamController;
