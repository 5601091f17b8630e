/*
 * Drives the reply stream controller with hand-made frames and checks what they leave in the
 * message list, the status flags and the reply turn. A fake chat plays the session: it owns a
 * plain state object, hands the controller a context that reads and writes it, and supplies a
 * clock that moves only when a test advances it. A typical test opens a turn with send, feeds
 * bubbles or tokens, closes with a "done", and then plays the voice or selfie frames that follow.
 * Order matters, because bubble, token and "done" frames are dropped while no turn is open. The
 * last group checks two media helpers directly, without a chat.
 */
import type { ChatMessage } from '../chat-core';
import { createManualTimers, type ManualTimers } from '../services/testing/manual-timers';
import { resolveGeneratedMediaUrl, resolveSelfieTargetMessageId } from './reply-media';
import { PENDING_SELFIE_TIMEOUT_MS, createReplyStreamController, type MobileReplyStreamController } from './reply-stream';
import { VOICE_WAIT_TIMEOUT_MS } from './reply-tails';
import { createReplyTurn, isReplyTurnOpen, type ReplyTurn } from './reply-turn';
import type { ReplyStreamContext } from './stream-context';
import type { AgentStatus, InboundFrame } from './types';

const AGENT = 'agent-1';
const OTHER = 'agent-2';

/**
 * One fake session with its controller. Tests may assign `state.messages` directly to play a
 * history reload, since the context reads that field anew on each call.
 */
interface FakeChat {
  ctx: ReplyStreamContext;
  controller: MobileReplyStreamController;
  turn: ReplyTurn;
  timers: ManualTimers;
  state: { messages: ChatMessage[]; isTyping: boolean; isStreaming: boolean; agentStatus: AgentStatus | null };
  /** Every list the context was given, in order. */
  lists: ChatMessage[][];
  /**
   * Resolves without touching the list, so by default a selfie fallback finds nothing new after
   * its reload. A test that wants the reload to bring something replaces the implementation.
   */
  fetchLatest: jest.Mock<Promise<void>, []>;
  /**
   * This and its counterpart below only record calls. No stream timer ever runs here, so
   * `timers.pending()` shows just the timers of the voice and selfie tails.
   */
  resetStreamTimeout: jest.Mock;
  clearStreamTimeout: jest.Mock;
  /**
   * Takes `unknown` so that tests can pass malformed values that the frame type would forbid.
   */
  frame(frame: unknown): void;
  /** Opens a turn the way a send does. */
  send(): string;
}

/**
 * Two chats can be given the same timers, which puts them on one clock.
 */
function createFakeChat(agentId = AGENT, timers: ManualTimers = createManualTimers()): FakeChat {
  const turn = createReplyTurn();
  const state: FakeChat['state'] = { messages: [], isTyping: false, isStreaming: false, agentStatus: null };
  const lists: ChatMessage[][] = [];
  let ids = 0;
  const fetchLatest = jest.fn(async () => {});
  const resetStreamTimeout = jest.fn();
  const clearStreamTimeout = jest.fn();
  const ctx: ReplyStreamContext = {
    agentId,
    turn,
    // Reads the field at call time rather than capturing the array, so a list swapped in by a test
    // is what the next frame works on.
    getMessages: () => state.messages,
    setMessages: (update) => {
      const next = update(state.messages);
      // An update that returns the same array counts as no change and is not recorded. Tests can
      // therefore prove that frames caused no list update at all by expecting `lists` to be empty.
      if (next !== state.messages) lists.push(next);
      state.messages = next;
    },
    getAgentStatus: () => state.agentStatus,
    setIsTyping: (v) => {
      state.isTyping = v;
    },
    setIsStreaming: (v) => {
      state.isStreaming = v;
    },
    setAgentStatus: (v) => {
      state.agentStatus = v;
    },
    resetStreamTimeout,
    clearStreamTimeout,
    fetchLatest,
    // The counter belongs to one chat and the agent id is part of the result, so ids of two fake
    // chats cannot collide. The first id for AGENT is `msg-agent-1-1`.
    makeId: () => `msg-${agentId}-${++ids}`,
    now: () => timers.now(),
    timers,
  };
  const controller = createReplyStreamController(ctx);
  return {
    ctx,
    controller,
    turn,
    timers,
    state,
    lists,
    fetchLatest,
    resetStreamTimeout,
    clearStreamTimeout,
    frame: (frame) => controller.handleFrame(frame as InboundFrame),
    // Sets only the reserved id and the flags, and adds no user message. That is enough to close
    // on one "done": `handleDone` caps the replies owed at the number of joined messages plus one,
    // which is 1 when nothing joined.
    send() {
      turn.transientMessageId = ctx.makeId();
      state.isStreaming = true;
      state.isTyping = true;
      state.agentStatus = 'typing';
      return turn.transientMessageId;
    },
  };
}

/** The list reduced to what the screen shows of each message. */
function shown(messages: ChatMessage[]) {
  // Role and timestamp are left out on purpose. Optional fields become keys only when present, so
  // an unexpected voice, picture, sticker or selfie card adds a key and fails the `toEqual`.
  return messages.map((m) => {
    const row: Record<string, unknown> = { id: m.id, content: m.content };
    // Compared with undefined rather than tested for truth, so an empty URL would still show up in
    // the row.
    if (m.voiceUrl !== undefined) row.voiceUrl = m.voiceUrl;
    if (m.selfieUrls) row.selfieUrls = m.selfieUrls;
    if (m.selfieStatus) row.selfie = m.selfieStatus.phase;
    if (m.stickerIds) row.stickerIds = m.stickerIds;
    return row;
  });
}

const user = (id: string, content: string): ChatMessage => ({
  id,
  role: 'user',
  content,
  createdAt: '2026-01-01T00:00:00.000Z',
});
/**
 * `extra` is spread last, so it can override the defaults as well as add media fields.
 */
const assistant = (id: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  createdAt: '2026-01-01T00:00:01.000Z',
  ...extra,
});

/**
 * `accumulatedContent` is the whole text so far, not the piece added since the last bubble.
 * `hasMore` defaults to true, as for a reply that is still being written.
 */
const bubble = (text: string, extra: Record<string, unknown> = {}) => ({
  type: 'bubble',
  agentId: AGENT,
  accumulatedContent: text,
  hasMore: true,
  ...extra,
});
/**
 * Names no message id and carries no text unless `extra` does; the controller then falls back to
 * the reserved id and the streamed text.
 */
const done = (extra: Record<string, unknown> = {}) => ({ type: 'done', agentId: AGENT, ...extra });

describe('reply stream: bubbles, tokens and done', () => {
  it('shows growing bubbles under the reserved id, then the final id with the last text', () => {
    const chat = createFakeChat();
    chat.state.messages = [user('u1', 'hello')];
    const reserved = chat.send();

    chat.frame(bubble('Hi'));
    expect(shown(chat.state.messages)).toEqual([{ id: 'u1', content: 'hello' }, { id: reserved, content: 'Hi' }]);
    chat.frame(bubble('Hi there'));
    expect(chat.state).toMatchObject({ isTyping: true, agentStatus: 'typing' });
    // Keeps the array itself, because the check after the repeated bubble is on identity: equal
    // text must return the same list and not a copy, so that nothing needs to be drawn again.
    const before = chat.state.messages;
    chat.frame(bubble('Hi there'));
    expect(chat.state.messages).toBe(before);

    // This frame has no content, so the final text comes from the last bubble, "Hi there". The row
    // is renamed from the reserved id to `srv-1` and keeps its place.
    chat.frame(done({ messageId: 'srv-1' }));
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'hello' },
      { id: 'srv-1', content: 'Hi there' },
    ]);
    expect(chat.state).toMatchObject({ isTyping: false, isStreaming: false, agentStatus: null });
    expect(isReplyTurnOpen(chat.turn)).toBe(false);
    expect(chat.turn.finalMessageId).toBe('srv-1');
    // Only an id named by the server is recorded as durable; `afterDone` skips a reply that is
    // still listed among the unconfirmed ones.
    expect(chat.turn.knownDurableMessageIds.has('srv-1')).toBe(true);
    expect(chat.clearStreamTimeout).toHaveBeenCalled();
  });

  it('never shows a marker: split across bubbles, in the final text, and after a steered turn', () => {
    const chat = createFakeChat();
    chat.send();
    const seen: string[] = [];
    // The pieces cut a marker at awkward places. "好呀 [VOICE" shows just "好呀", as the unclosed
    // marker is held back. Once it closes, the marker goes but the space on either side stays,
    // hence the double space in the expected texts.
    for (const text of ['好呀 [VOICE', '好呀 [VOICE] 我们', '好呀 [VOICE] 我们去海边[STICKER: ', '好呀 [VOICE] 我们去海边[STICKER: 开心]！']) {
      chat.frame(bubble(text));
      seen.push(...chat.state.messages.map((m) => m.content));
    }
    expect(seen).toEqual(['好呀', '好呀  我们', '好呀  我们去海边', '好呀  我们去海边！']);
    // The next bubble does not extend the earlier text. The stripper lives as long as the
    // controller, so it has to cope with a text that starts over.
    chat.frame({ type: 'turn_steered', agentId: AGENT });
    chat.frame(bubble('[SELFIE: 黄昏] 换个'));
    expect(shown(chat.state.messages)).toEqual([{ id: expect.any(String), content: '换个' }]);
    // Content carried by "done" wins over the streamed text, and it is stripped too, so a marker
    // that first appears here must not reach the screen.
    chat.frame(done({ messageId: 'srv-m', content: '换个说法 [VOICE]' }));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-m', content: '换个说法' }]);
  });

  it('holds a deferred bubble back; its text is what "done" finalises', () => {
    const chat = createFakeChat();
    chat.send();
    // The reducer stores the text but gives null as visible content, so no row is created. The
    // "done" then inserts the row and finalises it in one update.
    chat.frame(bubble('secret', { deferUntilVoice: true, hasMore: false }));
    expect(chat.state.messages).toEqual([]);
    chat.frame(done({ messageId: 'srv-2' }));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-2', content: 'secret' }]);
  });

  it('gathers tokens unseen and shows them once at "done", stamped with its time', () => {
    const chat = createFakeChat();
    chat.send();
    // Tokens never give visible content, so `setMessages` is not called for them. Typing is still
    // reported, because no bubble has switched the stream to bubble mode.
    for (const token of ['a', 'b', 'c']) chat.frame({ type: 'token', agentId: AGENT, token });
    expect(chat.lists).toEqual([]);
    expect(chat.state.isTyping).toBe(true);
    // Moves the clock between the tokens and the "done", so that a timestamp taken from the first
    // token would not match.
    chat.timers.advance(5000);
    // A "done" without an agent id is accepted, as the reducer rejects a frame only when it names
    // a different agent. With no message id either, the reply keeps its reserved id.
    chat.frame({ type: 'done' });
    expect(chat.state.messages).toEqual([
      { id: expect.stringMatching(/^msg-/), role: 'assistant', content: 'abc', createdAt: new Date(chat.timers.now()).toISOString() },
    ]);
  });

  it('ignores bubbles, tokens and "done" of another agent: the turn stays open and untouched', () => {
    const chat = createFakeChat();
    const reserved = chat.send();
    chat.frame(bubble('mine'));
    chat.frame(bubble('theirs', { agentId: OTHER }));
    // Bubbles are stricter than tokens and "done": `handleBubble` requires the agent id to be
    // equal, so a bubble naming nobody is dropped.
    chat.frame({ type: 'bubble', accumulatedContent: 'nobody' });
    chat.frame({ type: 'token', agentId: OTHER, token: 'x' });
    // `handleDone` returns false here, which keeps `afterDone` from running. Otherwise the foreign
    // frame would start a selfie wait and record its id.
    chat.frame(done({ agentId: OTHER, messageId: 'srv-x', pendingSelfie: true }));

    expect(shown(chat.state.messages)).toEqual([{ id: reserved, content: 'mine' }]);
    expect(chat.turn.transientMessageId).toBe(reserved);
    expect(chat.turn.knownDurableMessageIds.size).toBe(0);
    expect(chat.turn.pendingSelfies.size).toBe(0);
    expect(chat.timers.pending()).toEqual([]);
  });

  it('ignores a "done" while no turn is open', () => {
    const chat = createFakeChat();
    // The dispatcher checks the reserved id before it calls the stream controller, so a late
    // "done" cannot bring back a closed turn.
    chat.frame(done({ messageId: 'late', content: 'late text' }));
    expect(chat.state.messages).toEqual([]);
    expect(chat.turn.finalMessageId).toBeNull();
  });

  it('keeps one copy when a reload listed the final id first, at the streamed position', () => {
    const chat = createFakeChat();
    const reserved = chat.send();
    chat.frame(bubble('Hello'));
    // Plays a reload in mid-stream: the list now holds the reserved row followed by `srv-3`.
    // Renaming the first to `srv-3` would leave two rows with one id unless the second is dropped.
    chat.state.messages = [...chat.state.messages, assistant('srv-3', 'Hello')];
    chat.frame(done({ messageId: 'srv-3' }));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-3', content: 'Hello' }]);
    expect(reserved).not.toBe('srv-3');
  });

  // The cases take two paths to the same rows. `srv-old` and `srv-user` are in the baseline, so
  // the "done" is refused as a replay and the turn stays open. `msg-user-1` is not in it, so that
  // "done" ends the turn, but the name is refused and the reply keeps the reserved id.
  it.each([
    ['names an earlier reply of this chat', 'hides nothing: the new reply streams on', 'srv-old'],
    ["names the user's own message", 'leaves the user row a user row', 'msg-user-1'],
    ['names a server user message', 'leaves the user row a user row', 'srv-user'],
  ])('a "done" that %s %s', (_case, _outcome, named) => {
    const chat = createFakeChat();
    chat.state.messages = [user('srv-user', 'before'), assistant('srv-old', 'old reply'), user('msg-user-1', 'now')];
    chat.turn.knownDurableMessageIds.add('srv-user').add('srv-old');
    // A copy, so that ids recorded as durable later in the turn do not slip into the baseline.
    chat.turn.baselineDurableMessageIds = new Set(chat.turn.knownDurableMessageIds);
    const reserved = chat.send();
    chat.frame(bubble('new reply'));
    chat.frame(done({ messageId: named, content: 'new reply' }));
    const rows = chat.state.messages.map((m) => [m.id, m.role, m.content]);
    expect(rows.slice(0, 3)).toEqual([
      ['srv-user', 'user', 'before'],
      ['srv-old', 'assistant', 'old reply'],
      ['msg-user-1', 'user', 'now'],
    ]);
    expect(rows.slice(3)).toEqual([[reserved, 'assistant', 'new reply']]);
  });

  it('a "done" naming no id keeps its reply under the reserved id with what it answered, for the reload to match', () => {
    const chat = createFakeChat();
    const reserved = chat.send();
    // Stands for the user message that this turn answers. `handleDone` copies the set into the
    // unconfirmed reply, so the record does not depend on what later happens to the turn's own
    // set.
    chat.turn.activeClientMessageIds.add('msg-user-1');
    chat.frame(bubble('reply'));
    chat.frame(done({ content: 'reply' }));
    expect(shown(chat.state.messages)).toEqual([{ id: reserved, content: 'reply' }]);
    expect(chat.turn.unconfirmedReplies.get(reserved)?.clientIds).toEqual(new Set(['msg-user-1']));
    // A reserved id is local to the device. Recording it as durable would claim that the server
    // knows it.
    expect(chat.turn.knownDurableMessageIds.has(reserved)).toBe(false);
  });

  // An unknown sticker id is turned into null and the patch is skipped, so the message is left
  // without the field and not given an empty list.
  it.each([
    ['a pack sticker', 'happy', ['happy']],
    ['a sticker outside the pack', 'not-a-sticker', undefined],
  ])('"done" with %s', (_label, stickerId, expected) => {
    const chat = createFakeChat();
    chat.send();
    chat.frame(done({ messageId: 'srv-4', content: 'ok', stickerId }));
    expect(chat.state.messages[0].stickerIds).toEqual(expected);
  });

  it('opens a turn on "agent_status" when none is open; the following bubbles show under it', () => {
    const chat = createFakeChat();
    chat.frame({ type: 'agent_status', agentId: AGENT, status: 'typing' });
    const reserved = chat.turn.transientMessageId;
    expect(reserved).toMatch(/^msg-/);
    expect(chat.state).toMatchObject({ isStreaming: true, isTyping: true, agentStatus: 'typing' });
    // Opening a turn this way has to arm the stream timer, or the typing indicator would have
    // nothing to end it if no reply came.
    expect(chat.resetStreamTimeout).toHaveBeenCalledTimes(1);
    chat.frame(bubble('resent reply'));
    expect(shown(chat.state.messages)).toEqual([{ id: reserved, content: 'resent reply' }]);

    chat.frame({ type: 'agent_status', agentId: OTHER });
    expect(chat.turn.transientMessageId).toBe(reserved);
  });

  it('"turn_steered" drops the partial reply, keeps typing, and the next bubble starts afresh', () => {
    const chat = createFakeChat();
    const reserved = chat.send();
    chat.frame(bubble('first try'));
    chat.frame({ type: 'turn_steered', agentId: AGENT });
    expect(chat.state.messages).toEqual([]);
    expect(chat.state).toMatchObject({ isTyping: true, isStreaming: true, agentStatus: 'typing' });
    // The token comes first after the steer and so uses up the fresh-stream flag. The bubble after
    // it replaces the gathered text, which is why the result is "second" and not "draftsecond".
    chat.frame({ type: 'token', agentId: AGENT, token: 'draft' });
    chat.frame(bubble('second'));
    chat.frame(done({ messageId: 'srv-5' }));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-5', content: 'second' }]);
    expect(reserved).toBeTruthy();
  });

  it('"sleeping" ends the turn and shows the voicemail as an automatic reply', () => {
    const chat = createFakeChat();
    chat.send();
    chat.frame(bubble('half'));
    // "sleeping" needs no agent id. Without a voicemail text it just ends the turn, removing the
    // half-written reply and adding nothing.
    chat.frame({ type: 'sleeping' });
    expect(chat.state.messages).toEqual([]);
    expect(isReplyTurnOpen(chat.turn)).toBe(false);

    chat.send();
    // The voicemail gets a new id and not the reserved one. The two sends took 1 and 2, so it is
    // `msg-agent-1-3`.
    chat.frame({ type: 'sleeping', voicemailText: '我睡了' });
    expect(chat.state.messages).toEqual([expect.objectContaining({ role: 'assistant', content: '我睡了', isAutoReply: true })]);
    expect(chat.state).toMatchObject({ isTyping: false, isStreaming: false, agentStatus: null });
  });

  it('adds a relationship milestone once, and only for this chat', () => {
    const chat = createFakeChat();
    const milestone = {
      type: 'relationship_transition',
      agentId: AGENT,
      messageId: 'ms-1',
      content: '关系升级',
      createdAt: '2026-01-02T00:00:00.000Z',
      source: 'relationship_milestone',
      unlocks: ['selfie'],
    };
    // No turn is open here: a milestone is independent of the reply stream. The repeat is
    // recognised by its message id.
    chat.frame(milestone);
    chat.frame(milestone);
    chat.frame({ ...milestone, agentId: OTHER, messageId: 'ms-2' });
    expect(chat.state.messages).toEqual([
      {
        id: 'ms-1',
        role: 'assistant',
        content: '关系升级',
        createdAt: '2026-01-02T00:00:00.000Z',
        source: 'relationship_milestone',
        animateRelationshipMilestone: true,
        relationshipUnlocks: ['selfie'],
      },
    ]);
  });

  it('survives malformed, truncated and unknown frames mixed into a reply', () => {
    // Silences the warning that `handleFrame` prints for each frame with a field of the wrong
    // type.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const chat = createFakeChat();
    chat.send();
    // Values of several kinds, stopped at different depths: some are no frame at all, some have a
    // field of the wrong type, some lack a required field, and one has a type the dispatcher does
    // not know. None may throw, change the text or close the turn.
    const junk: unknown[] = [
      null,
      42,
      'bubble',
      [],
      {},
      { type: 7 },
      { type: '' },
      { type: 'bubble', agentId: AGENT },
      { type: 'bubble', agentId: AGENT, accumulatedContent: { nested: true } },
      { type: 'token', agentId: AGENT, token: 5 },
      { type: 'done', agentId: 99 },
      { type: 'voice', url: 12 },
      { type: 'selfie', messageId: ['x'] },
      { type: 'relationship_transition', agentId: AGENT },
      { type: 'from_the_future', payload: 1 },
    ];
    // Real bubbles before and after the junk show that the turn and its stream state came through,
    // not merely that nothing was thrown.
    chat.frame(bubble('Hi'));
    for (const frame of junk) chat.frame(frame);
    chat.frame(bubble('Hi all', { hasMore: false }));
    chat.frame(done({ messageId: 'srv-6' }));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-6', content: 'Hi all' }]);
    warn.mockRestore();
  });
});

describe('voice tail', () => {
  // Gives a chat whose turn is closed but whose reply is not listed: a "done" with `pendingVoice`
  // removes the streamed row and keeps "la la" and the sticker on the turn. `extra` can add a
  // selfie wait.
  function chatAwaitingVoice(extra: Record<string, unknown> = {}) {
    const chat = createFakeChat();
    chat.state.messages = [user('u1', 'sing')];
    chat.send();
    chat.frame(bubble('la la', { hasMore: false }));
    chat.frame(done({ messageId: 'srv-v', pendingVoice: true, stickerId: 'happy', ...extra }));
    return chat;
  }

  it('holds the reply back with "sending_voice"; the voice takes the place of the text', () => {
    const chat = chatAwaitingVoice();
    expect(shown(chat.state.messages)).toEqual([{ id: 'u1', content: 'sing' }]);
    expect(chat.state.agentStatus).toBe('sending_voice');
    // The wait for a voice does not keep the turn open, so the user can send again meanwhile.
    expect(isReplyTurnOpen(chat.turn)).toBe(false);

    chat.frame({ type: 'voice', url: 'https://cdn.example/v.mp3' });
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      { id: 'srv-v', content: '', voiceUrl: 'https://cdn.example/v.mp3', stickerIds: ['happy'] },
    ]);
    expect(chat.state.agentStatus).toBeNull();
    expect(chat.turn.pendingVoiceMessageId).toBeNull();
  });

  it('"voice_failed" shows the held text without a voice', () => {
    const chat = chatAwaitingVoice();
    chat.frame({ type: 'voice_failed', messageId: 'srv-v' });
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      { id: 'srv-v', content: 'la la', stickerIds: ['happy'] },
    ]);
    expect(chat.state.agentStatus).toBeNull();
    expect(chat.turn.finalMessageId).toBeNull();
  });

  it('ignores a voice without a usable URL; the wait still ends 30 s after the last frame, and a late voice attaches', () => {
    const chat = chatAwaitingVoice();
    // Stops one second before the deadline. The two frames then arrive at 29 s, and since
    // `keepAlive` runs for each well-formed frame before it is dispatched, the wait now ends at 59
    // s.
    chat.timers.advance(VOICE_WAIT_TIMEOUT_MS - 1000);
    chat.frame({ type: 'voice', url: 'ftp://x/y.mp3' });
    chat.frame({ type: 'voice' });
    expect(chat.state.agentStatus).toBe('sending_voice');
    expect(chat.turn.pendingVoiceContent).toBe('la la');
    // Those frames were heard: the wait runs 30 s from them.
    chat.timers.advance(VOICE_WAIT_TIMEOUT_MS - 1);
    expect(chat.state.agentStatus).toBe('sending_voice');
    // Reaches exactly 59 s. One millisecond earlier the status was still "sending_voice".
    chat.timers.advance(1);
    expect(chat.state.agentStatus).toBeNull();
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      { id: 'srv-v', content: 'la la', stickerIds: ['happy'] },
    ]);
    // The text is already on screen by now, so the voice is added to it. Only a voice that comes
    // during the wait replaces the text with an empty string.
    chat.frame({ type: 'voice', url: 'https://cdn.example/late.mp3' });
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      { id: 'srv-v', content: 'la la', voiceUrl: 'https://cdn.example/late.mp3', stickerIds: ['happy'] },
    ]);
    expect(chat.timers.pending()).toEqual([]);
  });

  it('updates the listed reply when a reload brought it while its voice was awaited', () => {
    const chat = chatAwaitingVoice();
    // The list now holds a row with the awaited id. The voice must fill in that row, keeping its
    // text and adding the held sticker, and must not append a second one.
    chat.state.messages = [...chat.state.messages, assistant('srv-v', 'la la')];
    chat.frame({ type: 'voice', audio: 'QUJD' });
    expect(shown(chat.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      { id: 'srv-v', content: 'la la', voiceUrl: 'data:audio/mpeg;base64,QUJD', stickerIds: ['happy'] },
    ]);
  });

  it('a voice with a selfie: the card shows when the voice lists the reply; an early selfie is kept for it', () => {
    // While the voice is awaited there is no row to carry a selfie card, so the "done" records the
    // selfie on the turn only.
    const late = chatAwaitingVoice({ pendingSelfie: true });
    late.frame({ type: 'voice', url: 'https://cdn.example/v.mp3' });
    expect(late.state.messages[1].selfieStatus).toEqual({ phase: 'generating' });

    const early = chatAwaitingVoice({ pendingSelfie: true });
    // The picture overtakes the voice. The list must not grow yet, and the picture has to be
    // remembered until the voice creates the row.
    early.frame({ type: 'selfie', url: 'https://cdn.example/s.webp' });
    expect(early.state.messages).toHaveLength(1);
    early.frame({ type: 'voice', url: 'https://cdn.example/v.mp3' });
    expect(shown(early.state.messages)).toEqual([
      { id: 'u1', content: 'sing' },
      {
        id: 'srv-v',
        content: '',
        voiceUrl: 'https://cdn.example/v.mp3',
        stickerIds: ['happy'],
        selfieUrls: ['https://cdn.example/s.webp'],
      },
    ]);
    // Neither the voice wait nor the selfie fallback may outlive the finished reply.
    expect(early.timers.pending()).toEqual([]);
  });
});

describe('selfie tail', () => {
  // Passing undefined gives the default `srv-s`, so this helper cannot produce a "done" that names
  // no id.
  function chatAwaitingSelfie(messageId: string | undefined = 'srv-s') {
    const chat = createFakeChat();
    chat.send();
    chat.frame(bubble('a photo for you', { hasMore: false }));
    chat.frame(done({ messageId, pendingSelfie: true }));
    return chat;
  }

  it('shows the generating card; a selfie without a message id goes to the oldest awaited reply', () => {
    const chat = chatAwaitingSelfie();
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-s', content: 'a photo for you', selfie: 'generating' }]);
    // Exactly one timer, firing once: the selfie fallback that `afterDone` schedules for the
    // reply's final id.
    expect(chat.timers.pending()).toEqual([{ in: PENDING_SELFIE_TIMEOUT_MS, repeating: false }]);
    chat.frame({ type: 'selfie', image: 'SU1H' });
    expect(shown(chat.state.messages)).toEqual([
      { id: 'srv-s', content: 'a photo for you', selfieUrls: ['data:image/webp;base64,SU1H'] },
    ]);
    expect(chat.timers.pending()).toEqual([]);
  });

  it('falls back after 135 s: reloads the newest page, then marks the card failed', async () => {
    const chat = chatAwaitingSelfie();
    // Stops one millisecond short, to pin the reload to the deadline itself.
    chat.timers.advance(PENDING_SELFIE_TIMEOUT_MS - 1);
    expect(chat.fetchLatest).not.toHaveBeenCalled();
    chat.timers.advance(1);
    expect(chat.fetchLatest).toHaveBeenCalledTimes(1);
    // The manual clock fires the timer but does not wait for the promise of the reload. Yielding
    // to the event loop lets the steps after `fetchLatest` run before the card is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown(chat.state.messages)).toEqual([{ id: 'srv-s', content: 'a photo for you', selfie: 'failed' }]);
    expect(chat.turn.pendingSelfies.size).toBe(0);
  });

  it('ends the wait quietly when the reload of the fallback brings the picture', async () => {
    const chat = chatAwaitingSelfie();
    // Plays the session's part of a reload: the page goes through `reconcileLoaded` before it
    // becomes the list. That call lets the selfie wait see the picture, so the card is not marked
    // failed afterwards.
    chat.fetchLatest.mockImplementation(async () => {
      const page = [assistant('srv-s', 'a photo for you', { selfieUrls: ['https://cdn.example/p.webp'] })];
      chat.controller.reconcileLoaded(page);
      chat.state.messages = page;
    });
    chat.timers.advance(PENDING_SELFIE_TIMEOUT_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown(chat.state.messages)).toEqual([
      { id: 'srv-s', content: 'a photo for you', selfieUrls: ['https://cdn.example/p.webp'] },
    ]);
  });

  it('"selfie_failed" marks the card failed', () => {
    const chat = chatAwaitingSelfie();
    chat.frame({ type: 'selfie_failed' });
    expect(chat.state.messages[0].selfieStatus).toEqual({ phase: 'failed' });
    expect(chat.timers.pending()).toEqual([]);
  });

  it('a selfie naming no listed message goes to the newest assistant message with the pending text', () => {
    const chat = chatAwaitingSelfie('srv-s');
    // A reload replaced the reply under another id.
    chat.state.messages = [assistant('old', 'a photo for you'), user('u', 'hm'), assistant('srv-new', 'a photo for you')];
    // The awaited `srv-s` is no longer listed, so the text decides. Both `old` and `srv-new` have
    // it, and the newer one must get the picture.
    chat.frame({ type: 'selfie', url: 'https://cdn.example/p.webp' });
    expect(chat.state.messages.map((m) => m.selfieUrls)).toEqual([undefined, undefined, ['https://cdn.example/p.webp']]);
  });

  it('never lands on another chat: two chats see the same tail frames, each takes only its own', () => {
    const timers = createManualTimers();
    const mine = createFakeChat(AGENT, timers);
    const other = createFakeChat(OTHER, timers);
    other.state.messages = [assistant('other-last', 'earlier reply')];
    // A tempting wrong target: a selfie without an id must not fall back to this chat's last
    // reply, because this chat awaits none.
    other.turn.finalMessageId = 'other-last';

    // Two turns leave this chat waiting twice: `srv-m` for a selfie and `srv-m2` for a voice. Each
    // tail must find its own reply.
    mine.send();
    mine.frame(done({ messageId: 'srv-m', content: 'hi', pendingSelfie: true }));
    mine.send();
    mine.frame(done({ messageId: 'srv-m2', content: 'again', pendingVoice: true }));

    // Tail frames carry no agent id, so each chat has to decide from its own awaited replies and
    // listed ids whether a frame is meant for it.
    const tails = [
      { type: 'selfie', url: 'https://cdn.example/a.webp' },
      { type: 'selfie', messageId: 'other-last', url: 'https://cdn.example/b.webp' },
      { type: 'selfie_failed', messageId: 'other-last' },
      { type: 'voice', url: 'https://cdn.example/v.mp3' },
    ];
    for (const frame of tails) {
      mine.frame(frame);
      other.frame(frame);
    }
    // The selfie naming the other chat's listed reply is that reply's; the
    // failure of a selfie it never awaited changes nothing.
    expect(shown(other.state.messages)).toEqual([
      { id: 'other-last', content: 'earlier reply', selfieUrls: ['https://cdn.example/b.webp'] },
    ]);
    expect(shown(mine.state.messages)).toEqual([
      { id: 'srv-m', content: 'hi', selfieUrls: ['https://cdn.example/a.webp'] },
      { id: 'srv-m2', content: '', voiceUrl: 'https://cdn.example/v.mp3' },
    ]);
  });

  it('reset and dispose cancel every fallback', () => {
    const chat = chatAwaitingSelfie();
    chat.controller.reset();
    expect(chat.timers.pending()).toEqual([]);
    expect(chat.turn.pendingSelfies.size).toBe(0);

    const again = chatAwaitingSelfie();
    again.controller.dispose();
    // Passes the deadline after disposal, showing that the fallback was really cancelled and does
    // not reload for a chat that is gone.
    again.timers.advance(PENDING_SELFIE_TIMEOUT_MS);
    expect(again.fetchLatest).not.toHaveBeenCalled();
  });
});

describe('generated media URLs and selfie targets', () => {
  it.each([
    [{ kind: 'voice', url: 'https://a/v.mp3', audio: 'QQ' }, 'https://a/v.mp3'],
    [{ kind: 'voice', url: 'HTTPS://a/v.mp3' }, null],
    [{ kind: 'voice', url: '/relative.mp3', encoded: 'QQ' }, 'data:audio/mpeg;base64,QQ'],
    [{ kind: 'voice', encoded: 'QQ', mimeType: 'audio/ogg' }, 'data:audio/ogg;base64,QQ'],
    [{ kind: 'voice', encoded: 'QQ', mimeType: 'text/html' }, 'data:audio/mpeg;base64,QQ'],
    [{ kind: 'voice', encoded: 'QQ', mimeType: 'audio/ogg;base64,PHNjcmlwdD4' }, 'data:audio/mpeg;base64,QQ'],
    [{ kind: 'selfie', encoded: 'QQ' }, 'data:image/webp;base64,QQ'],
    [{ kind: 'selfie', encoded: 'QQ', mimeType: 'image/png' }, 'data:image/png;base64,QQ'],
    [{ kind: 'selfie', encoded: 'QQ', mimeType: 'image/svg+xml,<svg' }, 'data:image/webp;base64,QQ'],
    [{ kind: 'selfie', encoded: '' }, null],
  ] as const)('%j gives %s', (input, expected) => {
    expect(resolveGeneratedMediaUrl(input as Parameters<typeof resolveGeneratedMediaUrl>[0])).toBe(expected);
  });

  it('picks the first listed id, then the pending text, then the first given id', () => {
    const messages = [assistant('a', 'x'), assistant('b', 'y')];
    // The frame's id comes first in order but is not in the list, so the listed `b` is chosen.
    expect(resolveSelfieTargetMessageId({ messages, eventMessageId: 'zz', pendingMessageId: 'b' })).toBe('b');
    expect(resolveSelfieTargetMessageId({ messages, eventMessageId: 'zz', pendingContent: 'x' })).toBe('a');
    // With nothing listed and no text to match, the first given id is returned as it is. A caller
    // must therefore be ready for an id that no message has.
    expect(resolveSelfieTargetMessageId({ messages, eventMessageId: 'zz', finalMessageId: 'qq' })).toBe('zz');
    expect(resolveSelfieTargetMessageId({ messages })).toBeNull();
  });
});
