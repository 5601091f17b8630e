/** @jest-environment ./scripts/jest-env-node.js */
/**
 * The whole chat engine (session core, history, reply stream with its voice
 * and selfie tails) against the loopback peer over a real socket and a real
 * store. The peer plays the service: it stores and acknowledges each chat
 * frame, and the scenarios script the reply frames it streams back.
 */
import type { ChatMessage } from '../chat-core';
import type { PeerChatFrameRecord, PeerChatMessage } from '../peer/chat';
import { PENDING_SELFIE_TIMEOUT_MS, createReplyStreamController } from './reply-stream';
import type { ChatSession } from './session';
import { createChatRig, describeDelivery, settle, until, type ChatRig } from './testing/rig';

/**
 * A script answers one chat frame: the record carries the connection to reply on, and `stored` is
 * the copy the peer kept. `stored` may be null, so scripts that add a reply to the peer's history
 * assert it with `stored!`.
 */
type Script = (record: PeerChatFrameRecord, stored: PeerChatMessage | null) => void | Promise<void>;

/**
 * Waits in real time, unlike `rig.timers`, which a test moves by hand. Scripts use it to let
 * frames already sent cross the real socket and be handled before the next step.
 */
const pause = (ms = 15) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the screen shows of each message, compact enough to compare whole lists. */
function shown(messages: readonly ChatMessage[]) {
  return messages.map((m) => {
    // Optional keys are added just when the message has them, so an expected row that leaves out
    // `selfie` or `voiceUrl` also asserts that no indicator or voice is left on that message.
    const row: Record<string, unknown> = { id: m.id, role: m.role, content: m.content };
    // Compared with undefined, so a null or empty voice URL would still appear in the row and fail
    // the comparison; an empty selfie list, in contrast, counts as none.
    if (m.voiceUrl !== undefined) row.voiceUrl = m.voiceUrl;
    if (m.selfieUrls && m.selfieUrls.length > 0) row.selfieUrls = m.selfieUrls;
    if (m.selfieStatus) row.selfie = m.selfieStatus.phase;
    return row;
  });
}

function expectNoDuplicateIds(messages: readonly ChatMessage[]): void {
  // The Set folds repeated ids: for a, b, b it holds 2 while the list has 3, and the check fails.
  const ids = messages.map((m) => m.id);
  expect(new Set(ids).size).toBe(ids.length);
}

describe('chat engine end to end', () => {
  let rig: ChatRig;
  // The sessions of the running test. `expectDeliveredOnce` sums over them, so a session opened
  // without `open()` would send frames that its total does not expect.
  const sessions: ChatSession[] = [];

  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    rig = await createChatRig();
    // Put into the ports before a test opens a session, so that the scenarios run the real reply
    // stream.
    rig.ports.createReplyStreamController = createReplyStreamController;
    await rig.connect();
  });

  afterEach(async () => {
    // Emptied in place, as the array is shared by the whole suite; otherwise the user messages of
    // earlier tests would be added to the next test's frame total.
    sessions.length = 0;
    await rig.close();
    jest.restoreAllMocks();
  });

  async function open(agentId = rig.agentId): Promise<ChatSession> {
    const session = rig.openSession(agentId);
    sessions.push(session);
    // The first history page is loaded before the test goes on, so a later change in the list
    // comes from the scenario and not from a late initial load.
    await session.loadMore();
    expect(session.getState().initialLoadComplete).toBe(true);
    return session;
  }

  /** The peer's answer to every chat frame of one agent. */
  function script(agentId: string, fn: Script): void {
    // The handler sees the frames of all chats on this peer. The filter lets two scripts stand
    // side by side, each answering its own agent.
    rig.peer.chat.onChat(async (record, stored) => {
      if (record.frame?.agentId === agentId) await fn(record, stored);
    });
  }

  async function sendAndWait(session: ChatSession, text: string): Promise<PeerChatFrameRecord> {
    await session.sendMessage(text);
    // Resolves when the peer has received the frame, which says nothing yet about the reply;
    // callers wait for that separately. The frame is found by its text, so texts must differ
    // within a test. The record gives the caller the `clientMessageId` the client chose.
    return rig.peer.chat.waitForChat((r) => r.frame?.message === text);
  }

  // Returns a predicate to hand to `until`; inside a larger condition it has to be called once
  // more, as in `idle(session)()`.
  const idle = (session: ChatSession) => () => !session.getState().isStreaming;

  /** The closing check: each message sent went out once and the peer holds it once, unmarked. */
  function expectDeliveredOnce(session: ChatSession, ...clientMessageIds: string[]): void {
    for (const id of clientMessageIds) {
      // Counts what arrived at the peer, so a resend would fail here even if the peer had stored
      // the message once.
      expect(rig.peer.chat.framesFor(id)).toHaveLength(1);
      expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
    }
    // Frames on the peer against user messages in all open sessions, which catches a frame sent
    // under an id the caller did not list. With two chats of one message each, both sides are 2
    // whichever session is passed.
    expect(rig.peer.chat.chatFrames).toHaveLength(
      sessions.reduce((n, s) => n + s.getState().messages.filter((m) => m.role === 'user').length, 0),
    );
  }

  it('streams a reply in bubbles and finishes it under the server id', async () => {
    const session = await open();
    const seen: string[] = [];
    session.subscribe(() => {
      const last = session.getState().messages.at(-1);
      // Records a text just when it differs from the one before, so state changes that leave the
      // text alone (status, flags) add nothing and the list holds the steps the user would see.
      if (last?.role === 'assistant' && seen.at(-1) !== last.content) seen.push(last.content);
    });
    let reply: PeerChatMessage | null = null;
    script(rig.agentId, async ({ connection }, stored) => {
      connection.send({ type: 'agent_status', agentId: rig.agentId, status: 'typing' });
      // `accumulatedContent` is the whole text so far and not an addition: the next bubble repeats
      // '你好' and adds a line, and the message ends as two lines, not three.
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '你好', hasMore: true });
      await pause();
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '你好\n今天好吗', hasMore: false });
      await pause();
      // Adding the reply to the peer's history yields the id that "done" then names. The later
      // refresh therefore meets the same id on both sides and has nothing to double.
      reply = rig.peer.chat.addReply(stored!, '你好\n今天好吗');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id });
    });

    const { frame } = await sendAndWait(session, '嗨');
    await until(idle(session), 'reply done');

    expect(seen).toEqual(['你好', '你好\n今天好吗']);
    // Before a reload the user's message still stands under its client id, while the reply already
    // has the server's.
    expect(shown(session.getState().messages)).toEqual([
      { id: frame.clientMessageId, role: 'user', content: '嗨' },
      { id: reply!.id, role: 'assistant', content: '你好\n今天好吗' },
    ]);

    // The newest page confirms both: the user's copy gives way to the server's, nothing doubles.
    await session.refresh();
    const stored = rig.peer.chat.storedFor(frame.clientMessageId);
    expect(shown(session.getState().messages)).toEqual([
      { id: stored[0].id, role: 'user', content: '嗨' },
      { id: reply!.id, role: 'assistant', content: '你好\n今天好吗' },
    ]);
    expectDeliveredOnce(session, frame.clientMessageId);
  });

  it('gathers tokens and shows the reply only at its end', async () => {
    const session = await open();
    // Starts as null and not 0, so the check below also fails if the script never got as far as
    // counting.
    let duringTokens: number | null = null;
    script(rig.agentId, async ({ connection }) => {
      for (const token of ['一', '二', '三']) connection.send({ type: 'token', agentId: rig.agentId, token });
      await pause();
      // Peer and client share one process, so the script can read the session's state in the
      // middle of the reply, after the three tokens and before "done".
      duringTokens = session.getState().messages.filter((m) => m.role === 'assistant').length;
      // "done" carries no content here, so the final text '一二三' can come just from the gathered
      // tokens.
      connection.send({ type: 'done', agentId: rig.agentId, messageId: 'srv-tokens' });
    });

    const { frame } = await sendAndWait(session, '数数');
    await until(idle(session), 'reply done');

    expect(duringTokens).toBe(0);
    expect(session.getState().isTyping).toBe(false);
    expect(shown(session.getState().messages)).toEqual([
      { id: frame.clientMessageId, role: 'user', content: '数数' },
      { id: 'srv-tokens', role: 'assistant', content: '一二三' },
    ]);
    expectDeliveredOnce(session, frame.clientMessageId);
  });

  it('completes a reply with its voice and its selfie after "done"', async () => {
    const session = await open();
    script(rig.agentId, async ({ connection }) => {
      // With `deferUntilVoice` the text is held back: while the voice is awaited the list holds
      // the user's message alone, and the finished reply has empty content beside its voice URL.
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '给你唱首歌', hasMore: false, deferUntilVoice: true });
      connection.send({ type: 'done', agentId: rig.agentId, messageId: 'srv-voice', pendingVoice: true, pendingSelfie: true });
      await pause(30);
      // The voice frame names no message, so it has to be matched to the reply that "done" left
      // waiting for a voice.
      connection.send({ type: 'voice', url: 'https://cdn.example/v/1.mp3' });
      await pause(30);
      connection.send({ type: 'selfie', messageId: 'srv-voice', url: 'https://cdn.example/s/1.webp' });
    });

    const { frame } = await sendAndWait(session, '唱歌');
    await until(() => session.getState().agentStatus === 'sending_voice', 'voice awaited');
    expect(session.getState().messages.map((m) => m.id)).toEqual([frame.clientMessageId]);
    // The selfie is the last frame of the script, so once it shows, the voice has been handled too
    // and the whole row can be compared.
    await until(() => session.getState().messages.some((m) => m.selfieUrls?.length), 'selfie');

    expect(session.getState().agentStatus).toBeNull();
    expect(shown(session.getState().messages)).toEqual([
      { id: frame.clientMessageId, role: 'user', content: '唱歌' },
      {
        id: 'srv-voice',
        role: 'assistant',
        content: '',
        voiceUrl: 'https://cdn.example/v/1.mp3',
        selfieUrls: ['https://cdn.example/s/1.webp'],
      },
    ]);
    expectDeliveredOnce(session, frame.clientMessageId);
  });

  it('marks a selfie that never comes as failed after the fallback reload', async () => {
    const session = await open();
    let reply: PeerChatMessage | null = null;
    script(rig.agentId, async ({ connection }, stored) => {
      reply = rig.peer.chat.addReply(stored!, '我去拍张照');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '我去拍张照', pendingSelfie: true });
    });

    const { frame } = await sendAndWait(session, '自拍');
    // The turn counts as finished although the selfie is outstanding: streaming ends with "done",
    // and the wait lives on in the message's own `selfieStatus`.
    await until(idle(session), 'reply done');
    expect(session.getState().messages.at(-1)?.selfieStatus).toEqual({ phase: 'generating' });

    const pagesBefore = rig.peer.core.requests.filter((r) => r.path.endsWith('/messages')).length;
    // The session's clock is manual, so the whole time-out passes at once. The page count taken
    // just before lets the test prove that the fallback makes exactly one history request.
    rig.timers.advance(PENDING_SELFIE_TIMEOUT_MS);
    await until(() => session.getState().messages.at(-1)?.selfieStatus?.phase === 'failed', 'fallback');

    expect(rig.peer.core.requests.filter((r) => r.path.endsWith('/messages')).length).toBe(pagesBefore + 1);
    const stored = rig.peer.chat.storedFor(frame.clientMessageId);
    // The reload also swaps the user's client id for the stored one. The reply comes back without
    // a selfie, which turns 'generating' into 'failed' and keeps the text.
    expect(shown(session.getState().messages)).toEqual([
      { id: stored[0].id, role: 'user', content: '自拍' },
      { id: reply!.id, role: 'assistant', content: '我去拍张照', selfie: 'failed' },
    ]);
    expectDeliveredOnce(session, frame.clientMessageId);
  });

  it('recovers a reply cut off by a dropped socket from history: no duplicate, no lost text', async () => {
    const session = await open();
    let reply: PeerChatMessage | null = null;
    script(rig.agentId, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '第一句', hasMore: true });
      await pause(30);
      // The service finishes the reply while the client is away.
      reply = rig.peer.chat.addReply(stored!, '第一句\n第二句');
      // Ends the connection with no "done", so the client is left with '第一句' and an open stream;
      // the second line exists just in the peer's history.
      connection.terminate();
    });

    const { frame } = await sendAndWait(session, '讲个故事');
    // A quick reconnect may already have set the status back to 'connected', so a past
    // 'reconnecting' in the recorded list counts as well as a current loss.
    await until(() => rig.statuses.includes('reconnecting') || rig.statuses.at(-1) !== 'connected', 'socket lost');
    // The socket's back-off runs on real timers; the reconnect reloads the newest page.
    await until(() => rig.client.isConnected() && idle(session)(), 'reconnected and settled', 10000);
    await until(() => session.getState().messages.some((m) => m.id === reply?.id), 'reply from history');
    await settle();

    const messages = session.getState().messages;
    expectNoDuplicateIds(messages);
    const stored = rig.peer.chat.storedFor(frame.clientMessageId);
    expect(shown(messages)).toEqual([
      { id: stored[0].id, role: 'user', content: '讲个故事' },
      { id: reply!.id, role: 'assistant', content: '第一句\n第二句' },
    ]);
    expect(session.getState()).toMatchObject({ isStreaming: false, isTyping: false, agentStatus: null });
    expectDeliveredOnce(session, frame.clientMessageId);
  });

  it('keeps two mounted chats apart, tails included', async () => {
    const first = await open('agent-1');
    const second = await open('agent-2');
    script('agent-1', async ({ connection }) => {
      connection.send({ type: 'bubble', agentId: 'agent-1', accumulatedContent: '我是一号', hasMore: false });
      // The first chat's "done" is held back so that its reply is still open while the second chat
      // runs through its own.
      await pause(20);
      connection.send({ type: 'done', agentId: 'agent-1', messageId: 'srv-a1' });
    });
    script('agent-2', async ({ connection }) => {
      connection.send({ type: 'bubble', agentId: 'agent-2', accumulatedContent: '我是二号', hasMore: false });
      connection.send({ type: 'done', agentId: 'agent-2', messageId: 'srv-a2', pendingVoice: true, pendingSelfie: true });
      await pause(40);
      // Tails name no agent: each chat takes only what it awaits.
      connection.send({ type: 'selfie', url: 'https://cdn.example/s/2.webp' });
      // The voice comes after the selfie here, the reverse of the single-chat test, so the result
      // must not depend on the order of the tails.
      connection.send({ type: 'voice', url: 'https://cdn.example/v/2.mp3' });
    });

    const [a, b] = await Promise.all([sendAndWait(first, '一号你好'), sendAndWait(second, '二号你好')]);
    await until(() => idle(first)() && second.getState().messages.some((m) => m.voiceUrl), 'both replies');
    // Leaves time for a tail to land in the wrong chat before the lists are compared; the first
    // chat's expected row has neither voice nor selfie.
    await settle();

    expect(shown(first.getState().messages)).toEqual([
      { id: a.frame.clientMessageId, role: 'user', content: '一号你好' },
      { id: 'srv-a1', role: 'assistant', content: '我是一号' },
    ]);
    expect(shown(second.getState().messages)).toEqual([
      { id: b.frame.clientMessageId, role: 'user', content: '二号你好' },
      {
        id: 'srv-a2',
        role: 'assistant',
        content: '',
        voiceUrl: 'https://cdn.example/v/2.mp3',
        selfieUrls: ['https://cdn.example/s/2.webp'],
      },
    ]);
    expectDeliveredOnce(first, a.frame.clientMessageId);
    expectDeliveredOnce(second, b.frame.clientMessageId);
  });

  it('completes a reply through a burst of malformed, truncated and unknown frames', async () => {
    const session = await open();
    // Spied on so the test can require that it was never called: unusable frames are to be passed
    // over without an error being logged.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    script(rig.agentId, async ({ connection }) => {
      // Writes the text straight to the socket, which makes it possible to send frames that are
      // not valid JSON.
      const raw = (text: string) => connection.socket.send(text);
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '开始', hasMore: true });
      raw('{"type":"bubble","agentId":"agent-1","accumulatedContent":"截');
      raw('not json at all');
      raw('null');
      raw('[1,2,3]');
      raw('{"type":42}');
      // Valid JSON of a known type but with an object for its text. Had it been applied, the
      // running text '开始' would be replaced by something that cannot be shown.
      raw('{"type":"bubble","agentId":"agent-1","accumulatedContent":{"x":1}}');
      raw('{"type":"token","agentId":"agent-1","token":null}');
      raw('{"type":"done","agentId":"agent-1","messageId":"srv-trunc');
      // Well formed, but for another agent. Taken by this chat, it would end the reply early under
      // 'srv-elsewhere' with a foreign text.
      raw('{"type":"done","agentId":"agent-2","messageId":"srv-elsewhere","content":"别人的"}');
      raw('{"type":"token","agentId":"agent-1"}');
      raw('{"type":"voice","url":"javascript:alert(1)"}');
      raw('{"type":"selfie","messageId":"nope","image":"QUJD","mimeType":"text/html"}');
      raw('{"type":"brand_new_frame","payload":{}}');
      raw('{"type":"bubble","agentId":"agent-1"}');
      await pause();
      // As a bubble carries the full text, this one sets the content right whatever came between,
      // and "done" then finishes the same message.
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '开始\n结束', hasMore: false });
      connection.send({ type: 'done', agentId: rig.agentId, messageId: 'srv-burst' });
    });

    const { frame } = await sendAndWait(session, '测试');
    // Waits for the real id and not for idle, so a reply closed early by one of the bad frames
    // would not satisfy it.
    await until(() => session.getState().messages.some((m) => m.id === 'srv-burst'), 'reply done');

    expect(shown(session.getState().messages)).toEqual([
      { id: frame.clientMessageId, role: 'user', content: '测试' },
      { id: 'srv-burst', role: 'assistant', content: '开始\n结束' },
    ]);
    expect(session.getState().isStreaming).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    expectDeliveredOnce(session, frame.clientMessageId);
  });
});
