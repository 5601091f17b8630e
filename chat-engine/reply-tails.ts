/**
 * The tails of a reply that outlive its turn: the voice clip announced by a
 * "done" with `pendingVoice`, and the selfies announced with `pendingSelfie`.
 *
 * "voice", "voice_failed", "selfie" and "selfie_failed" name no agent, and
 * every mounted chat sees them. Each session therefore acts only on what it
 * awaits itself: a chat that awaits no voice ignores voice frames, and a
 * selfie goes only to a reply of this chat whose selfie is (or was) awaited,
 * never to an unrelated last reply.
 *
 * A message id stands at most once in the list: a tail for a reply that is
 * already listed (a reload may have brought it first) updates that message.
 * A selfie that arrives while its reply is still held back for its voice is
 * kept and laid onto the reply when the voice tail shows it.
 */
import {
  appendAssistantMessage,
  isVantoStickerId,
  patchStickerOntoMessage,
  patchVoiceOntoMessage,
  type ChatMessage,
} from '../chat-core';
import { asFrameRecord, frameId, frameString } from './reply-frames';
import {
  appendSelfieToMessage,
  hasMessage,
  resolveGeneratedMediaUrl,
  resolveSelfieTargetMessageId,
  setSelfieStatus,
} from './reply-media';
import { createFreshReplyStreamState, isReplyTurnOpen, oldestPendingSelfieId, recordDurableMessageId } from './reply-turn';
import { STREAM_TIMEOUT_MS } from './send';
import type { ReplyStreamContext, ReplyStreamTimers } from './stream-context';

export const PENDING_SELFIE_TIMEOUT_MS = 135000;

export const defaultTimers: ReplyStreamTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type ListPatch = (messages: ChatMessage[]) => ChatMessage[];

export function nowIso(ctx: { now(): number }): string {
  return new Date(ctx.now()).toISOString();
}

/** Starts the newest-page reload in the background; gives a promise that never rejects. */
export function startFetchLatest(ctx: Pick<ReplyStreamContext, 'fetchLatest'>): Promise<void> {
  try {
    return ctx.fetchLatest().catch((error: unknown) => {
      console.warn('[chat] History reload failed:', error);
    });
  } catch (error) {
    console.warn('[chat] History reload failed:', error);
    return Promise.resolve();
  }
}

function withSticker(messages: ChatMessage[], id: string, sticker: string | null): ChatMessage[] {
  return sticker && isVantoStickerId(sticker) ? patchStickerOntoMessage(messages, id, sticker) : messages;
}

function appendSelfieOnce(messages: ChatMessage[], id: string, url: string): ChatMessage[] {
  const message = messages.find((m) => m.id === id);
  if (!message || message.selfieUrls?.includes(url)) return messages;
  return appendSelfieToMessage(messages, id, url);
}

// ---------------------------------------------------------------------------
// Changes to a tail's message

/**
 * Applies a change to a reply's message; while that reply is held back for
 * its voice (not listed yet), the change waits until the voice tail lists it.
 */
export interface TailPatcher {
  apply(id: string, patch: ListPatch, heldPatch?: ListPatch): void;
  /** The held-back reply is listed (or given up): its waiting changes apply now. */
  release(id: string): void;
  reset(): void;
}

export function createTailPatcher(ctx: ReplyStreamContext): TailPatcher {
  const held = new Map<string, ListPatch[]>();
  return {
    apply(id, patch, heldPatch = patch) {
      if (!hasMessage(ctx.getMessages(), id) && ctx.turn.pendingVoiceMessageId === id) {
        const list = held.get(id) ?? [];
        list.push(heldPatch);
        held.set(id, list);
        return;
      }
      ctx.setMessages(patch);
    },
    release(id) {
      const patches = held.get(id);
      if (!patches) return;
      held.delete(id);
      ctx.setMessages((messages) => patches.reduce((list, patch) => patch(list), messages));
    },
    reset() {
      held.clear();
    },
  };
}

// ---------------------------------------------------------------------------
// Pending selfies

export interface PendingSelfies {
  /** The awaited selfies (the turn's map): message id → that reply's final text. */
  readonly pendingSelfies: Map<string, string>;
  /** Arms (again) the fallback of one awaited selfie. */
  scheduleTimeout(id: string): void;
  /** The selfie is no longer awaited: forgets it and cancels its fallback. */
  settle(id: string): void;
  /** A newest page arrived: selfies it already shows are no longer awaited. */
  reconcileLoaded(messages: readonly ChatMessage[]): void;
  /** Forgets every awaited selfie and cancels every fallback. */
  reset(): void;
  /** Cancels every fallback (the session ends). */
  dispose(): void;
}

/**
 * The awaited selfies of one session with their 135 s fallbacks. When a
 * fallback fires, the newest page is reloaded first; a selfie still awaited
 * after it is marked failed.
 */
export function createPendingSelfies(
  ctx: ReplyStreamContext,
  patcher: TailPatcher,
  timers: ReplyStreamTimers = ctx.timers ?? defaultTimers,
): PendingSelfies {
  const handles = new Map<string, { handle: unknown }>();
  const pending = ctx.turn.pendingSelfies;

  function clearTimer(id: string): void {
    const entry = handles.get(id);
    if (!entry) return;
    handles.delete(id);
    timers.clearTimeout(entry.handle);
  }

  function settle(id: string): void {
    pending.delete(id);
    clearTimer(id);
  }

  function cancelAll(): void {
    for (const id of [...handles.keys()]) clearTimer(id);
  }

  function scheduleTimeout(id: string): void {
    clearTimer(id);
    const entry: { handle: unknown } = { handle: undefined };
    entry.handle = timers.setTimeout(() => {
      if (handles.get(id) !== entry) return;
      void startFetchLatest(ctx).then(() => {
        // Superseded meanwhile (re-armed, cleared, reset, disposed): nothing to decide.
        if (handles.get(id) !== entry) return;
        handles.delete(id);
        if (!pending.has(id)) return;
        pending.delete(id);
        patcher.apply(id, (messages) => setSelfieStatus(messages, id, { phase: 'failed' }));
      });
    }, PENDING_SELFIE_TIMEOUT_MS);
    handles.set(id, entry);
  }

  return {
    pendingSelfies: pending,
    scheduleTimeout,
    settle,
    reconcileLoaded(messages) {
      if (pending.size === 0) return;
      for (const m of messages) {
        if (m.selfieUrls && m.selfieUrls.length > 0 && pending.has(m.id)) settle(m.id);
      }
    },
    reset() {
      pending.clear();
      cancelAll();
    },
    dispose: cancelAll,
  };
}

/** A listed reply of this chat that shows a selfie card: its selfie was awaited here. */
function showsSelfieCard(ctx: ReplyStreamContext, id: string | null | undefined): id is string {
  if (!id) return false;
  return ctx.getMessages().some((m) => m.id === id && m.selfieStatus !== undefined);
}

/** An assistant message of this chat's list (message ids are the server's, unique across agents). */
function listsReply(ctx: ReplyStreamContext, id: string): boolean {
  return ctx.getMessages().some((m) => m.id === id && m.role === 'assistant');
}

/**
 * A "selfie" frame. One that names a message goes to that message and no
 * other: one this chat awaits a selfie for (listed, or still held back for
 * its voice), or a reply in this chat's list (its turn may have been settled
 * from history, or its "done" may have come after the time-out). Only a
 * frame that names no message falls back to the awaited reply, then to the
 * text of that reply.
 */
export function handleSelfieFrame(
  ctx: ReplyStreamContext,
  selfies: PendingSelfies,
  patcher: TailPatcher,
  raw: unknown,
): void {
  const frame = asFrameRecord(raw);
  if (!frame) return;
  const frameAgentId = frameId(frame, 'agentId');
  if (frameAgentId && frameAgentId !== ctx.agentId) return;
  const { turn } = ctx;
  const eventId = frameId(frame, 'messageId');
  let id: string | null;
  if (eventId) {
    const ours = turn.pendingSelfies.has(eventId) || turn.pendingVoiceMessageId === eventId || listsReply(ctx, eventId);
    if (!ours && isReplyTurnOpen(turn)) {
      // Ahead of its reply's "done": kept for it.
      turn.earlyTails.selfies.set(eventId, frame);
      return;
    }
    id = ours ? eventId : null;
  } else {
    id = oldestPendingSelfieId(turn) ?? (showsSelfieCard(ctx, turn.finalMessageId) ? turn.finalMessageId : null);
  }
  if (!id) return;
  const pendingText = turn.pendingSelfies.get(id) ?? null;
  selfies.settle(id);
  const url = resolveGeneratedMediaUrl({
    kind: 'selfie',
    url: frameString(frame, 'url'),
    encoded: frameString(frame, 'image'),
    mimeType: frameString(frame, 'mimeType'),
  });
  if (!url) return;
  const target = eventId
    ? eventId
    : (resolveSelfieTargetMessageId({
        messages: ctx.getMessages(),
        pendingMessageId: id,
        pendingContent: pendingText,
      }) ?? id);
  if (target !== id) selfies.settle(target);
  patcher.apply(
    target,
    (messages) => appendSelfieOnce(messages, target, url),
    (messages) => appendSelfieOnce(messages, target, url),
  );
}

/** A "selfie_failed" frame. */
export function handleSelfieFailedFrame(
  ctx: ReplyStreamContext,
  selfies: PendingSelfies,
  patcher: TailPatcher,
  raw: unknown,
): void {
  const frame = asFrameRecord(raw);
  if (!frame) return;
  const eventId = frameId(frame, 'messageId');
  const id = eventId ?? oldestPendingSelfieId(ctx.turn);
  // Only a selfie this chat awaits can fail here.
  if (!id || !ctx.turn.pendingSelfies.has(id)) return;
  selfies.settle(id);
  patcher.apply(id, (messages) => setSelfieStatus(messages, id, { phase: 'failed' }));
}

// ---------------------------------------------------------------------------
// Voice tail

/**
 * How long a reply held back for its voice waits without hearing anything:
 * the stream's inactivity rule. Then its text is shown; a voice that still
 * comes is laid onto it.
 */
export const VOICE_WAIT_TIMEOUT_MS = STREAM_TIMEOUT_MS;

export interface VoiceTailController {
  handleVoice(frame: unknown): void;
  handleVoiceFailed(frame: unknown): void;
  /** A "done" announced a voice: the wait's deadline starts. */
  startWait(): void;
  /** A frame arrived: a running wait starts its deadline again. */
  keepAlive(): void;
  /** A newest page landed: when it holds the held-back reply, the wait ends with the server's copy. */
  afterLatestPage(messages: readonly ChatMessage[]): void;
  /** Cancels the deadline (the scope reset, the end of the session). */
  dispose(): void;
}

export function createMobileVoiceTailController(
  ctx: ReplyStreamContext,
  patcher: TailPatcher,
  timers: ReplyStreamTimers = ctx.timers ?? defaultTimers,
): VoiceTailController {
  const { turn } = ctx;
  let deadline: unknown = null;

  function cancelDeadline(): void {
    if (deadline !== null) timers.clearTimeout(deadline);
    deadline = null;
  }

  function armDeadline(): void {
    cancelDeadline();
    deadline = timers.setTimeout(() => {
      deadline = null;
      stopWaiting();
    }, VOICE_WAIT_TIMEOUT_MS);
  }

  /** The idle state after a tail that lands while no turn is open. */
  function settleIdleTail(clearFinalMessageId: boolean): void {
    ctx.clearStreamTimeout();
    ctx.setIsTyping(false);
    ctx.setIsStreaming(false);
    turn.assistantStream = createFreshReplyStreamState();
    if (clearFinalMessageId) turn.finalMessageId = null;
  }

  function takeHeld(): { content: string | null; sticker: string | null } {
    cancelDeadline();
    const held = { content: turn.pendingVoiceContent, sticker: turn.pendingStickerId };
    turn.pendingVoiceMessageId = null;
    turn.pendingVoiceContent = null;
    turn.pendingStickerId = null;
    return held;
  }

  function endSendingVoice(): void {
    if (ctx.getAgentStatus() === 'sending_voice') ctx.setAgentStatus(null);
  }

  /** Lists the held-back reply (or updates it where a reload already listed it). */
  function showReply(target: string, fields: { content: string; voiceUrl?: string }, sticker: string | null): void {
    const selfieAwaited = turn.pendingSelfies.has(target);
    const createdAt = nowIso(ctx);
    const listed = hasMessage(ctx.getMessages(), target);
    ctx.setMessages((messages) => {
      let next: ChatMessage[];
      if (listed) {
        next = fields.voiceUrl !== undefined ? patchVoiceOntoMessage(messages, target, fields.voiceUrl) : messages;
      } else {
        next = appendAssistantMessage(messages, { id: target, createdAt, ...fields });
        if (selfieAwaited) next = setSelfieStatus(next, target, { phase: 'generating' });
      }
      return withSticker(next, target, sticker);
    });
    patcher.release(target);
  }

  /**
   * The wait ends without the voice: the held text is shown (or the listed
   * copy stands) and "sending_voice" clears. The reply stays the voice's
   * target, so a voice that comes later is laid onto it.
   */
  function stopWaiting(): void {
    cancelDeadline();
    const target = turn.pendingVoiceMessageId;
    if (!target || turn.pendingVoiceContent === null) return;
    const content = turn.pendingVoiceContent;
    const sticker = turn.pendingStickerId;
    turn.pendingVoiceContent = null;
    turn.pendingStickerId = null;
    showReply(target, { content }, sticker);
    endSendingVoice();
    if (!isReplyTurnOpen(turn)) settleIdleTail(false);
  }

  return {
    handleVoice(raw) {
      const frame = asFrameRecord(raw);
      if (!frame) return;
      const voiceUrl = resolveGeneratedMediaUrl({
        kind: 'voice',
        url: frameString(frame, 'url'),
        encoded: frameString(frame, 'audio'),
        mimeType: frameString(frame, 'mimeType'),
      });
      if (!voiceUrl) return;
      // Only the chat that awaits a voice takes it; one that arrives while
      // this chat's reply is held back for its voice is kept for its "done".
      const target = turn.pendingVoiceMessageId;
      if (!target) {
        if (isReplyTurnOpen(turn) && turn.assistantStream.deferUntilVoice) turn.earlyTails.voice = frame;
        return;
      }
      const held = takeHeld();
      // The voice takes the place of the held text.
      showReply(target, { content: '', voiceUrl }, held.sticker);
      endSendingVoice();
      if (!isReplyTurnOpen(turn)) settleIdleTail(false);
    },

    handleVoiceFailed(raw) {
      const frame = asFrameRecord(raw);
      if (!frame) return;
      // Only the chat that awaits a voice acts on its failure.
      const target = turn.pendingVoiceMessageId;
      if (!target) return;
      const eventId = frameId(frame, 'messageId');
      const held = takeHeld();
      if (held.content === null && !hasMessage(ctx.getMessages(), target)) {
        // The text is gone: the newest page brings the reply without its voice.
        void startFetchLatest(ctx).then(() => patcher.release(target));
      } else {
        showReply(target, { content: held.content ?? '' }, held.sticker);
      }
      endSendingVoice();
      if (!isReplyTurnOpen(turn)) settleIdleTail(true);
      recordDurableMessageId(turn, eventId);
    },

    startWait() {
      if (turn.pendingVoiceMessageId && turn.pendingVoiceContent !== null) armDeadline();
    },

    keepAlive() {
      if (deadline !== null) armDeadline();
    },

    afterLatestPage(messages) {
      const target = turn.pendingVoiceMessageId;
      if (!target || turn.pendingVoiceContent === null) return;
      const copy = messages.find((m) => m.id === target);
      if (!copy || !hasMessage(ctx.getMessages(), target)) return;
      if (copy.voiceUrl) {
        // The server's copy already has its voice: nothing is awaited any more.
        const held = takeHeld();
        showReply(target, { content: '' }, held.sticker);
        endSendingVoice();
        if (!isReplyTurnOpen(turn)) settleIdleTail(false);
        return;
      }
      stopWaiting();
    },

    dispose: cancelDeadline,
  };
}
