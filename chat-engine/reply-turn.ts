/**
 * The reply turn of one chat session: the reply in progress, the tails that
 * outlive it (an awaited voice clip, awaited selfies) and the id sets the
 * history reconciliation reads to decide whether a reloaded page already holds
 * the reply of the open turn.
 *
 * One `ReplyTurn` per session. It is a mutable record owned by the session
 * core; the reply stream controller and the history half change its fields in
 * place, so every part of the session sees the same values at once (the way a
 * React ref would hold them). Nothing here touches the message list or timers.
 */

/**
 * The stream state of one reply: the text so far with its mode and typing
 * flag. Structurally the chat library's `AssistantStreamState`.
 */
export interface ReplyStreamState {
  /** A "bubble" frame was applied in this turn; tokens are ignored from then on. */
  bubbleMode: boolean;
  /** The reply text so far (latest bubble text, or the gathered tokens). */
  content: string;
  /** The latest bubble asked to hold its text back until the voice is ready. */
  deferUntilVoice: boolean;
  /** The latest bubble announced more text to come. */
  isTyping: boolean;
}

export interface ReplyTurn {
  /** The local id reserved for the reply's streamed message; a turn is open exactly while it is set. */
  transientMessageId: string | null;
  /** The id the last reply ended with; kept after the turn closes for the voice and selfie tails. */
  finalMessageId: string | null;
  /** The reply text so far. */
  assistantStream: ReplyStreamState;
  /** The next "bubble" or "token" first discards the stream and the streamed message. */
  expectFreshStream: boolean;
  /** The reply whose voice clip is awaited. */
  pendingVoiceMessageId: string | null;
  /** That reply's final text, held back until its voice arrives or fails. */
  pendingVoiceContent: string | null;
  /** That reply's sticker, attached when the voice arrives or fails. */
  pendingStickerId: string | null;
  /** Replies whose selfie is awaited, with their final text, in insertion order. */
  pendingSelfies: Map<string, string>;
  /** Every server message id the session has seen. */
  knownDurableMessageIds: Set<string>;
  /** A snapshot of `knownDurableMessageIds`: a reply already known then cannot settle the turn. */
  baselineDurableMessageIds: Set<string>;
  /** Client message ids sent in the current turn. */
  activeClientMessageIds: Set<string>;
  /**
   * The open turn has heard from the agent ("agent_status", "bubble", "token",
   * "turn_steered" for this chat): its reply is under way, so a lost
   * acknowledgement must not end it.
   */
  heardReplyFrames: boolean;
  /**
   * How many replies the open turn still owes: one for the send (or frame)
   * that opened it, one more for every message that joined it. A service that
   * does not steer the turn answers each message with a reply of its own, so
   * a "done" that leaves replies owed ends only its own reply and the turn
   * goes on; "turn_steered" says the service answers them all with one.
   */
  awaitedReplies: number;
  /** A frame of the reply now awaited has come ("agent_status", "bubble", "token", "turn_steered"). */
  replyUnderway: boolean;
  /**
   * Client ids of the messages that joined the turn after the reply now
   * awaited began: each may be owed a reply of its own, and that reply stands
   * above them. A "done" when none did answers every message still owed.
   */
  joinedSinceReplyBegan: string[];
  /**
   * Replies finished under a device id (their "done" named no usable id),
   * with the client ids they answered and the server ids known then: a newest
   * page that holds the server's copy of one gives the row that copy's id.
   */
  unconfirmedReplies: Map<string, { clientIds: Set<string>; baseline: Set<string> }>;
  /**
   * Tails that arrived ahead of the "done" of the open turn (the service's
   * frames can overtake each other): a voice clip, and selfies by the id they
   * name. The "done" that announces them takes them at once.
   */
  earlyTails: { voice: unknown; selfies: Map<string, unknown> };
}

export function createFreshReplyStreamState(): ReplyStreamState {
  return { bubbleMode: false, content: '', deferUntilVoice: false, isTyping: false };
}

export function createReplyTurn(): ReplyTurn {
  return {
    transientMessageId: null,
    finalMessageId: null,
    assistantStream: createFreshReplyStreamState(),
    expectFreshStream: false,
    pendingVoiceMessageId: null,
    pendingVoiceContent: null,
    pendingStickerId: null,
    pendingSelfies: new Map(),
    knownDurableMessageIds: new Set(),
    baselineDurableMessageIds: new Set(),
    activeClientMessageIds: new Set(),
    heardReplyFrames: false,
    awaitedReplies: 0,
    replyUnderway: false,
    joinedSinceReplyBegan: [],
    unconfirmedReplies: new Map(),
    earlyTails: { voice: null, selfies: new Map() },
  };
}

/** A frame of the awaited reply came: from now on a message that joins is owed a reply of its own. */
export function noteReplyUnderway(turn: ReplyTurn): void {
  if (turn.replyUnderway) return;
  turn.replyUnderway = true;
  turn.joinedSinceReplyBegan = [];
}

/** The awaited reply ended (or the turn did): the next one begins with its first frame. */
export function endAwaitedReply(turn: ReplyTurn): void {
  turn.replyUnderway = false;
  turn.joinedSinceReplyBegan = [];
}

/** A reply turn is open while an id is reserved for its streamed message. */
export function isReplyTurnOpen(turn: ReplyTurn): boolean {
  return turn.transientMessageId !== null;
}

/**
 * Back to the initial state, in place (the agent changed, or the session
 * ends). The pending-selfie timers are their owner's to cancel.
 */
export function resetReplyTurn(turn: ReplyTurn): void {
  turn.transientMessageId = null;
  turn.finalMessageId = null;
  turn.assistantStream = createFreshReplyStreamState();
  turn.expectFreshStream = false;
  turn.pendingVoiceMessageId = null;
  turn.pendingVoiceContent = null;
  turn.pendingStickerId = null;
  turn.pendingSelfies.clear();
  turn.knownDurableMessageIds.clear();
  turn.baselineDurableMessageIds.clear();
  turn.activeClientMessageIds.clear();
  turn.heardReplyFrames = false;
  turn.awaitedReplies = 0;
  endAwaitedReply(turn);
  turn.unconfirmedReplies.clear();
  clearEarlyTails(turn);
}

/** Forgets tails kept for a "done" that did not announce them. */
export function clearEarlyTails(turn: ReplyTurn): void {
  turn.earlyTails.voice = null;
  turn.earlyTails.selfies.clear();
}

/**
 * Closes the open turn without touching its tails: no reserved id, a fresh
 * stream. Gives the id that was reserved (its streamed message is the
 * caller's to remove), or null when no turn was open.
 */
export function closeReplyTurn(turn: ReplyTurn): string | null {
  const reserved = turn.transientMessageId;
  turn.transientMessageId = null;
  turn.assistantStream = createFreshReplyStreamState();
  turn.awaitedReplies = 0;
  endAwaitedReply(turn);
  return reserved;
}

/** Retakes the baseline: a copy of every server id seen so far. */
export function snapshotDurableBaseline(turn: ReplyTurn): void {
  turn.baselineDurableMessageIds = new Set(turn.knownDurableMessageIds);
}

/**
 * A send that finds no turn open starts a new one: the baseline is retaken and
 * the client ids of the previous turn are forgotten.
 */
export function beginReplyTurnIds(turn: ReplyTurn): void {
  snapshotDurableBaseline(turn);
  turn.activeClientMessageIds.clear();
}

/** After a "done" of this chat: the turn's client ids are answered. */
export function completeReplyTurnIds(turn: ReplyTurn): void {
  turn.activeClientMessageIds.clear();
  snapshotDurableBaseline(turn);
}

export function recordDurableMessageId(turn: ReplyTurn, id: string | null | undefined): void {
  if (id) turn.knownDurableMessageIds.add(id);
}

export function recordDurableMessageIds(turn: ReplyTurn, ids: Iterable<string>): void {
  for (const id of ids) {
    if (id) turn.knownDurableMessageIds.add(id);
  }
}

/** The oldest awaited selfie (first in insertion order), or null. */
export function oldestPendingSelfieId(turn: ReplyTurn): string | null {
  for (const id of turn.pendingSelfies.keys()) return id;
  return null;
}

/** A voice clip or a selfie is still awaited (a tail outlives the turn). */
export function hasPendingTails(turn: ReplyTurn): boolean {
  return turn.pendingVoiceMessageId !== null || turn.pendingSelfies.size > 0;
}
