/**
 * The inbound half of a chat session: the frame dispatcher the session adds
 * to the realtime socket, and the reply stream controller that turns
 * "agent_status", "bubble", "token", "done" and "turn_steered" frames into the
 * reply's streamed message and then its final message. The voice and selfie
 * tails that complete a reply after its "done" live in reply-tails.ts.
 *
 * The session core owns the message list, the status flags, the stream timer,
 * the error banner and the history reload; it hands them over through the
 * small `ReplyStreamContext` (stream-context.ts). It re-arms the stream timer
 * for every frame of an open turn, handles "ack", "error", "new_message" and
 * "proactive_message" itself, and calls `handleFrame` for every other frame.
 */
import {
  applyAssistantBubble,
  applyAssistantToken,
  finalizeAssistantStreamContent,
  finalizeStreamingMessage,
  isVantoStickerId,
  patchStickerOntoMessage,
  removeStreamingMessage,
  createMarkerStripper,
  upsertStreamingMessage,
  type ChatMessage,
} from '../chat-core';
import {
  asFrameRecord,
  frameFlag,
  frameId,
  frameString,
  frameStrings,
  malformedFrameField,
  type FrameRecord,
} from './reply-frames';
import { isLocalMessageId } from './history';
import { appendRelationshipMilestoneMessage, setSelfieStatus } from './reply-media';
import {
  createMobileVoiceTailController,
  createPendingSelfies,
  createTailPatcher,
  handleSelfieFailedFrame,
  handleSelfieFrame,
  nowIso,
  type PendingSelfies,
} from './reply-tails';
import {
  clearEarlyTails,
  completeReplyTurnIds,
  createFreshReplyStreamState,
  endAwaitedReply,
  isReplyTurnOpen,
  noteReplyUnderway,
  recordDurableMessageId,
  snapshotDurableBaseline,
  type ReplyStreamState,
} from './reply-turn';
import type { ReplyStreamContext, ReplyStreamController, ReplyStreamTimers } from './stream-context';

export { PENDING_SELFIE_TIMEOUT_MS } from './reply-tails';

// ---------------------------------------------------------------------------
// The pure step

/** The fields of a frame the pure step reads; any other frame type counts as "done". */
export interface StreamFrame {
  type: string;
  agentId?: string;
  accumulatedContent?: string;
  hasMore?: boolean;
  deferUntilVoice?: boolean;
  token?: string;
  content?: string;
  pendingVoice?: boolean;
}

export interface StreamStepResult {
  /** The frame is for this chat. */
  accepted: boolean;
  state: ReplyStreamState;
  /** Text to show now, or null. */
  visibleContent: string | null;
  isTyping: boolean;
  /** "done" only: the reply's final text. */
  finalContent?: string;
}

export function reduceMobileStreamFrame(
  state: ReplyStreamState,
  frame: StreamFrame,
  agentId: string,
): StreamStepResult {
  if (frame.agentId && agentId && frame.agentId !== agentId) {
    return { accepted: false, state, visibleContent: null, isTyping: false };
  }
  switch (frame.type) {
    case 'agent_status':
      return { accepted: true, state: { ...state, isTyping: true }, visibleContent: null, isTyping: true };
    case 'bubble': {
      const next = applyAssistantBubble(state, {
        accumulatedContent: frame.accumulatedContent ?? '',
        hasMore: frame.hasMore === true,
        deferUntilVoice: frame.deferUntilVoice === true,
      });
      return {
        accepted: true,
        state: next,
        visibleContent: next.deferUntilVoice ? null : next.content,
        isTyping: next.isTyping,
      };
    }
    case 'token': {
      const next = applyAssistantToken(state, frame.token ?? '');
      return {
        accepted: true,
        state: next,
        visibleContent: null,
        isTyping: state.bubbleMode ? state.isTyping : true,
      };
    }
    default: {
      const finalContent = finalizeAssistantStreamContent(state, frame.content);
      return {
        accepted: true,
        state: { ...state, content: finalContent, isTyping: false },
        visibleContent: frame.pendingVoice ? null : finalContent,
        isTyping: false,
        finalContent,
      };
    }
  }
}

function toStreamFrame(frame: FrameRecord): StreamFrame {
  return {
    type: frame.type,
    agentId: frameId(frame, 'agentId'),
    accumulatedContent: frameString(frame, 'accumulatedContent'),
    hasMore: frameFlag(frame, 'hasMore'),
    deferUntilVoice: frameFlag(frame, 'deferUntilVoice'),
    token: frameString(frame, 'token'),
    content: frameString(frame, 'content'),
    pendingVoice: frameFlag(frame, 'pendingVoice'),
  };
}

// ---------------------------------------------------------------------------
// The reply stream controller

/**
 * `upsertStreamingMessage` with a shortcut for the usual case: the streamed
 * message is the newest one, so a bubble costs one copy of the list and no
 * search through the history. A reserved id is a fresh local id, so the last
 * message that has it is also the first.
 */
function showStreamedText(messages: ChatMessage[], reservedId: string, content: string, createdAt: string): ChatMessage[] {
  const last = messages.length - 1;
  if (last >= 0 && messages[last].id === reservedId) {
    if (messages[last].content === content) return messages;
    const next = messages.slice();
    next[last] = { ...messages[last], content };
    return next;
  }
  return upsertStreamingMessage(messages, reservedId, content, createdAt);
}

/** The row `id` moved right above the row `above` when it stands below it; else the same list. */
function moveAbove(messages: ChatMessage[], id: string, above: string): ChatMessage[] {
  const from = messages.findIndex((m) => m.id === id);
  const to = messages.findIndex((m) => m.id === above);
  if (from < 0 || to < 0 || from < to) return messages;
  const next = messages.slice();
  const [row] = next.splice(from, 1);
  next.splice(to, 0, row);
  return next;
}

export interface AssistantStreamController {
  handleAgentStatus(frame: unknown, makeId: () => string): void;
  handleBubble(frame: unknown, reservedId: string): void;
  handleToken(frame: unknown, reservedId: string): void;
  /** Gives whether the frame was for this chat (the dispatcher's follow-up runs only then). */
  handleDone(frame: unknown, reservedId: string): boolean;
  handleTurnSteered(frame: unknown, reservedId: string | null): void;
  /** Ends the open turn ("error", "sleeping"); the tails stay. */
  stop(reservedId: string | null): void;
  /** The newest page already holds the open turn's reply. */
  settleFromDurable(): void;
}

export function createMobileAssistantStreamController(ctx: ReplyStreamContext): AssistantStreamController {
  const { turn, agentId } = ctx;

  /** The id is free or a reply's: the server's id of a reply, not a row of another kind or a device id. */
  function namesReplyOrNothing(id: string): boolean {
    if (isLocalMessageId(id)) return false;
    const row = ctx.getMessages().find((m) => m.id === id);
    return row === undefined || row.role === 'assistant';
  }
  // Each bubble carries the whole text so far: the stripper cleans only what
  // is new since the last one (its result is stripChatMarkers of the whole).
  const markers = createMarkerStripper();

  function removeStreamed(reservedId: string | null): void {
    if (!reservedId) return;
    ctx.setMessages((messages) => removeStreamingMessage(messages, reservedId));
  }

  function freshStream(): void {
    turn.assistantStream = createFreshReplyStreamState();
  }

  /** Steps shared by "bubble" and "token": discard a superseded stream, reduce, show. */
  function streamStep(frame: StreamFrame, reservedId: string): void {
    if (turn.expectFreshStream) {
      freshStream();
      turn.expectFreshStream = false;
      removeStreamed(reservedId);
    }
    const step = reduceMobileStreamFrame(turn.assistantStream, frame, agentId);
    turn.assistantStream = step.state;
    turn.heardReplyFrames = true;
    noteReplyUnderway(turn);
    if (step.visibleContent !== null) {
      const content = markers.strip(step.visibleContent);
      const createdAt = nowIso(ctx);
      ctx.setMessages((messages) => showStreamedText(messages, reservedId, content, createdAt));
    }
    ctx.setIsTyping(step.isTyping);
    ctx.setAgentStatus(step.isTyping ? 'typing' : null);
  }

  /**
   * A "done" while the turn owes more than this one reply: a message joined
   * the turn and the service answers it with a reply of its own. This reply
   * ends where it stands and the turn goes on for the next one. When nothing
   * streamed since the message joined (its send dropped the streamed
   * message), the reply is shown under an id of its own and the reserved id
   * stays free for the next reply; otherwise the streamed message becomes
   * this reply and the next one gets a new reserved id.
   */
  function endEarlierReply(
    reservedId: string,
    finalId: string,
    finalText: string,
    sticker: string | null,
    pendingSelfie: boolean,
    pendingVoice: boolean,
  ): void {
    turn.awaitedReplies -= 1;
    const streamedSinceJoin = !turn.expectFreshStream;
    const shownUnder = streamedSinceJoin ? reservedId : ctx.makeId();
    // The reply began before those messages were sent: it stands above them.
    const sentAfterIt = turn.joinedSinceReplyBegan[0] ?? null;
    if (pendingVoice) {
      turn.pendingVoiceMessageId = finalId;
      turn.pendingStickerId = sticker;
      turn.pendingVoiceContent = finalText;
      if (pendingSelfie) turn.pendingSelfies.set(finalId, finalText);
      if (streamedSinceJoin) removeStreamed(reservedId);
    } else {
      turn.pendingVoiceMessageId = null;
      turn.pendingVoiceContent = null;
      turn.pendingStickerId = null;
      const createdAt = nowIso(ctx);
      ctx.setMessages((messages) => {
        let next = upsertStreamingMessage(messages, shownUnder, finalText, createdAt);
        if (sentAfterIt !== null) next = moveAbove(next, shownUnder, sentAfterIt);
        next = finalizeStreamingMessage(next, shownUnder, { id: finalId, content: finalText });
        if (sticker) next = patchStickerOntoMessage(next, finalId, sticker);
        if (pendingSelfie) next = setSelfieStatus(next, finalId, { phase: 'generating' });
        return next;
      });
      if (pendingSelfie) turn.pendingSelfies.set(finalId, finalText);
    }
    if (streamedSinceJoin) turn.transientMessageId = ctx.makeId();
    endAwaitedReply(turn);
    freshStream();
    ctx.setIsStreaming(true);
    ctx.setIsTyping(true);
    ctx.setAgentStatus('typing');
    ctx.resetStreamTimeout();
  }

  return {
    handleAgentStatus(raw, makeId) {
      const frame = asFrameRecord(raw);
      if (!frame) return;
      const step = reduceMobileStreamFrame(turn.assistantStream, toStreamFrame(frame), agentId);
      if (!step.accepted) return;
      if (!isReplyTurnOpen(turn)) {
        turn.transientMessageId = makeId();
        turn.awaitedReplies = 1;
        endAwaitedReply(turn);
      }
      turn.assistantStream = step.state;
      turn.expectFreshStream = false;
      turn.heardReplyFrames = true;
      noteReplyUnderway(turn);
      ctx.setIsStreaming(true);
      ctx.setIsTyping(true);
      ctx.setAgentStatus('typing');
      ctx.resetStreamTimeout();
    },

    handleBubble(raw, reservedId) {
      const frame = asFrameRecord(raw);
      if (!frame || frameId(frame, 'agentId') !== agentId) return;
      // A bubble without its text is not a bubble.
      if (frameString(frame, 'accumulatedContent') === undefined) return;
      streamStep(toStreamFrame(frame), reservedId);
    },

    handleToken(raw, reservedId) {
      const frame = asFrameRecord(raw);
      if (!frame) return;
      const parsed = toStreamFrame(frame);
      if (parsed.agentId && parsed.agentId !== agentId) return;
      if (parsed.token === undefined) return;
      streamStep(parsed, reservedId);
    },

    handleDone(raw, reservedId) {
      const frame = asFrameRecord(raw);
      if (!frame) return false;
      const parsed = toStreamFrame(frame);
      const step = reduceMobileStreamFrame(turn.assistantStream, parsed, agentId);
      if (!step.accepted) return false;
      const namedId = frameId(frame, 'messageId');
      // A replayed "done" of a reply this turn already knew (it was known when
      // the turn began, or it ended earlier in it) is not this reply's end.
      if (namedId && turn.baselineDurableMessageIds.has(namedId)) return false;
      turn.assistantStream = step.state;
      // Only an id that may be the reply's own: never a device id, nor the id
      // of a row that is not a reply (the user's own message, for one).
      const finalId = namedId && namesReplyOrNothing(namedId) ? namedId : reservedId;
      const finalText = markers.strip(step.finalContent ?? '');
      const stickerId = frameString(frame, 'stickerId');
      const sticker = stickerId && isVantoStickerId(stickerId) ? stickerId : null;
      const pendingSelfie = frameFlag(frame, 'pendingSelfie');

      turn.finalMessageId = finalId;
      if (finalId === reservedId) {
        turn.unconfirmedReplies.set(finalId, {
          clientIds: new Set(turn.activeClientMessageIds),
          baseline: new Set(turn.baselineDurableMessageIds),
        });
      }
      // The reply answers every message still owed unless one was sent after
      // it began: only those are owed replies of their own.
      turn.awaitedReplies = Math.min(turn.awaitedReplies, turn.joinedSinceReplyBegan.length + 1);
      if (turn.awaitedReplies > 1) {
        endEarlierReply(reservedId, finalId, finalText, sticker, pendingSelfie, parsed.pendingVoice === true);
        return true;
      }
      turn.awaitedReplies = 0;
      endAwaitedReply(turn);
      ctx.setIsTyping(false);
      ctx.setAgentStatus(null);

      if (parsed.pendingVoice) {
        turn.pendingVoiceMessageId = finalId;
        turn.pendingStickerId = sticker;
        turn.pendingVoiceContent = finalText;
        if (pendingSelfie) turn.pendingSelfies.set(finalId, finalText);
        ctx.setAgentStatus('sending_voice');
        removeStreamed(reservedId);
        ctx.clearStreamTimeout();
        ctx.setIsStreaming(false);
        turn.transientMessageId = null;
        freshStream();
        return true;
      }

      turn.pendingVoiceMessageId = null;
      turn.pendingVoiceContent = null;
      turn.pendingStickerId = null;
      const createdAt = nowIso(ctx);
      ctx.setMessages((messages) => {
        let next = upsertStreamingMessage(messages, reservedId, finalText, createdAt);
        next = finalizeStreamingMessage(next, reservedId, { id: finalId, content: finalText });
        if (sticker) next = patchStickerOntoMessage(next, finalId, sticker);
        if (pendingSelfie) next = setSelfieStatus(next, finalId, { phase: 'generating' });
        return next;
      });
      if (pendingSelfie) turn.pendingSelfies.set(finalId, finalText);
      ctx.clearStreamTimeout();
      ctx.setIsStreaming(false);
      ctx.setAgentStatus(null);
      turn.transientMessageId = null;
      freshStream();
      return true;
    },

    handleTurnSteered(raw, reservedId) {
      const frame = asFrameRecord(raw);
      if (!frame || frameId(frame, 'agentId') !== agentId) return;
      if (isReplyTurnOpen(turn)) removeStreamed(reservedId);
      turn.finalMessageId = null;
      freshStream();
      turn.expectFreshStream = true;
      turn.pendingVoiceContent = null;
      turn.pendingStickerId = null;
      // A fresh reply follows: without an open turn one is opened, so that the
      // stream timer can end the typing indicator if nothing comes.
      if (!isReplyTurnOpen(turn)) turn.transientMessageId = ctx.makeId();
      // One fresh reply answers every message of the turn; a message sent
      // from now on is owed a reply of its own.
      turn.awaitedReplies = 1;
      endAwaitedReply(turn);
      noteReplyUnderway(turn);
      turn.heardReplyFrames = true;
      ctx.setIsStreaming(true);
      ctx.setIsTyping(true);
      ctx.setAgentStatus('typing');
      ctx.resetStreamTimeout();
    },

    stop(reservedId) {
      ctx.clearStreamTimeout();
      removeStreamed(reservedId);
      turn.transientMessageId = null;
      turn.awaitedReplies = 0;
      endAwaitedReply(turn);
      turn.pendingStickerId = null;
      freshStream();
      ctx.setIsStreaming(false);
      ctx.setIsTyping(false);
      ctx.setAgentStatus(null);
    },

    settleFromDurable() {
      ctx.clearStreamTimeout();
      turn.transientMessageId = null;
      turn.awaitedReplies = 0;
      endAwaitedReply(turn);
      turn.finalMessageId = null;
      turn.pendingVoiceContent = null;
      turn.pendingStickerId = null;
      freshStream();
      turn.expectFreshStream = false;
      ctx.setIsStreaming(false);
      ctx.setIsTyping(false);
      ctx.setAgentStatus(null);
    },
  };
}

// ---------------------------------------------------------------------------
// The frame handling of the session

export interface ReplyStreamOptions {
  /** Timers of the selfie fallbacks (default: the context's, else the global ones). */
  timers?: ReplyStreamTimers;
}

export interface MobileReplyStreamController extends ReplyStreamController {
  readonly stream: AssistantStreamController;
  readonly selfies: PendingSelfies;
}

export function createReplyStreamController(
  ctx: ReplyStreamContext,
  options: ReplyStreamOptions = {},
): MobileReplyStreamController {
  const { turn, agentId } = ctx;
  const stream = createMobileAssistantStreamController(ctx);
  const patcher = createTailPatcher(ctx);
  const voice = createMobileVoiceTailController(ctx, patcher, options.timers ?? ctx.timers);
  const selfies = createPendingSelfies(ctx, patcher, options.timers ?? ctx.timers);

  function afterDone(frame: FrameRecord): void {
    if (frameFlag(frame, 'pendingSelfie')) {
      // The reply's final id: the frame's, or the reserved one when it names
      // none (the fallback then still ends the wait instead of a card that
      // spins forever).
      const finalId = turn.finalMessageId;
      if (finalId && turn.pendingSelfies.has(finalId)) selfies.scheduleTimeout(finalId);
    }
    if (frameFlag(frame, 'pendingVoice')) voice.startWait();
    const finalId = turn.finalMessageId;
    if (finalId && !turn.unconfirmedReplies.has(finalId)) recordDurableMessageId(turn, finalId);
    // A turn still open after its "done" owes a later message's reply: its
    // client ids keep waiting, and this reply joins the baseline so that a
    // reload holding it does not settle the turn.
    if (isReplyTurnOpen(turn)) snapshotDurableBaseline(turn);
    else completeReplyTurnIds(turn);
    takeEarlyTails(frame);
  }

  /** Tails that overtook this "done" land now; others kept for it are forgotten. */
  function takeEarlyTails(frame: FrameRecord): void {
    const { voice: voiceFrame, selfies: early } = turn.earlyTails;
    const finalId = turn.finalMessageId;
    const selfieFrame = finalId ? early.get(finalId) : undefined;
    clearEarlyTails(turn);
    if (voiceFrame && frameFlag(frame, 'pendingVoice')) voice.handleVoice(voiceFrame);
    if (selfieFrame && frameFlag(frame, 'pendingSelfie')) handleSelfieFrame(ctx, selfies, patcher, selfieFrame);
  }

  function dispatch(frame: FrameRecord): void {
    const reservedId = turn.transientMessageId;
    switch (frame.type) {
      case 'agent_status':
        stream.handleAgentStatus(frame, ctx.makeId);
        return;
      case 'bubble':
        if (reservedId !== null) stream.handleBubble(frame, reservedId);
        return;
      case 'token':
        if (reservedId !== null) stream.handleToken(frame, reservedId);
        return;
      case 'done':
        if (reservedId !== null && stream.handleDone(frame, reservedId)) afterDone(frame);
        return;
      case 'voice':
        voice.handleVoice(frame);
        return;
      case 'voice_failed':
        voice.handleVoiceFailed(frame);
        return;
      case 'selfie':
        handleSelfieFrame(ctx, selfies, patcher, frame);
        return;
      case 'selfie_failed':
        handleSelfieFailedFrame(ctx, selfies, patcher, frame);
        return;
      case 'sleeping': {
        stream.stop(reservedId);
        const text = frameString(frame, 'voicemailText');
        if (text) {
          const message: ChatMessage = {
            id: ctx.makeId(),
            role: 'assistant',
            content: text,
            createdAt: nowIso(ctx),
            isAutoReply: true,
          };
          ctx.setMessages((messages) => [...messages, message]);
        }
        return;
      }
      case 'relationship_transition': {
        const messageId = frameId(frame, 'messageId');
        if (frameId(frame, 'agentId') !== agentId || !messageId) return;
        const milestone = {
          messageId,
          content: frameString(frame, 'content') ?? '',
          createdAt: frameString(frame, 'createdAt') ?? nowIso(ctx),
          source: frameString(frame, 'source'),
          unlocks: frameStrings(frame, 'unlocks'),
        };
        ctx.setMessages((messages) => appendRelationshipMilestoneMessage(messages, milestone));
        return;
      }
      case 'turn_steered':
        stream.handleTurnSteered(frame, reservedId);
        return;
      default:
        return;
    }
  }

  return {
    handleFrame(raw) {
      const frame = asFrameRecord(raw);
      if (!frame) return;
      const malformed = malformedFrameField(frame);
      if (malformed !== null) {
        console.warn('[chat] Ignored a malformed frame:', frame.type, malformed);
        return;
      }
      voice.keepAlive();
      try {
        dispatch(frame);
      } catch (error) {
        console.error('[chat] Frame handling failed:', frame.type, error);
      }
    },
    stop: () => stream.stop(turn.transientMessageId),
    settleFromDurable: () => stream.settleFromDurable(),
    reconcileLoaded: (messages) => selfies.reconcileLoaded(messages),
    afterLatestPage: (messages) => voice.afterLatestPage(messages),
    reset: () => {
      selfies.reset();
      voice.dispose();
      patcher.reset();
    },
    dispose: () => {
      selfies.dispose();
      voice.dispose();
      patcher.reset();
    },
    stream,
    selfies,
  };
}
