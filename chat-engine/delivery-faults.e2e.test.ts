/** @jest-environment ./scripts/jest-env-node.js */
/**
 * Delivery faults, each as a scenario over the loopback peer, a real socket,
 * the store on a real SQLite file and the session's manual clock. Every
 * scenario ends with the same accounting: each message the user sent is
 * delivered once or visibly marked "未送达", each appears once, every reply
 * shows once, and no indicator is left on.
 */
import type { PeerChatFrameRecord, PeerChatMessage } from '../peer/chat';
import { createCachedChat, type CachedChat } from './cached-chat';
import { ACK_TIMEOUT_MS, STREAM_TIMEOUT_MS } from './send';
import type { ChatSession } from './session';
import { chatStoreFromMessageStore } from './store-port';
import { ACCOUNTED, accountFor, createChatRig, lastUserId, settle, until, type ChatRig } from './testing/rig';

/**
 * `stored` is null for a frame the peer took without keeping it, as it does while `persistChats`
 * is off, so a script that writes `stored!` must only handle frames sent while storing is on.
 */
type Script = (record: PeerChatFrameRecord, stored: PeerChatMessage | null) => void | Promise<void>;

let rig: ChatRig;
/**
 * Chats made by `openCached` are gathered here for disposal after the test; `splice(0)` empties
 * the list as it hands them over, so none carries into the next scenario.
 */
const chats: CachedChat[] = [];

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  rig = await createChatRig();
  // Scenarios start online, which puts one "connected" into `rig.statuses`; a later wait for two
  // of them therefore means one reconnect.
  await rig.connect();
});

afterEach(async () => {
  // The cached chats use the rig's store and events, so they are disposed before the rig is
  // closed.
  for (const c of chats.splice(0)) c.dispose();
  await rig.close();
  jest.restoreAllMocks();
});

/**
 * Runs on real time, unlike `rig.timers`: it spaces frames on the socket without bringing any
 * session deadline nearer.
 */
const pause = (ms = 15) => new Promise((resolve) => setTimeout(resolve, ms));

function script(fn: Script): void {
  // The function `onChat` returns to remove the handler is dropped, so a script stays in force
  // until the test's rig is gone. Frames to other agents are ignored.
  rig.peer.chat.onChat(async (record, stored) => {
    if (record.frame?.agentId === rig.agentId) await fn(record, stored);
  });
}

async function open(): Promise<ChatSession> {
  const session = rig.openSession();
  await session.loadMore();
  return session;
}

function openCached(session: ChatSession): CachedChat {
  const chat = createCachedChat({
    session,
    store: chatStoreFromMessageStore(rig.store),
    events: rig.events,
    // The cache reads the rig's manual clock, the same one the tests advance, so that its notion
    // of time does not drift from the session's.
    now: () => rig.timers.now(),
  });
  chat.setScope(rig.agentId, rig.userId);
  chats.push(chat);
  return chat;
}

/** Sends once and waits for the ack, so that the socket knows the server acknowledges. */
async function primeAcks(session: ChatSession): Promise<string> {
  await session.sendMessage('先打个招呼');
  const id = lastUserId(session);
  // The client reports ack support only once it has seen one. Priming puts a scenario in the state
  // where a missing ack means something, as opposed to a server that may not send them.
  await until(() => rig.client.isServerAckSupported(), 'first ack');
  // Its turn ends quietly: the stream timer drops it and the reload brings nothing new.
  rig.timers.advance(STREAM_TIMEOUT_MS);
  // The caller gets the id because this message counts too: most scenarios hand it to `accountFor`
  // along with their own sends.
  await until(() => !session.getState().isStreaming, 'primed turn ended');
  return id;
}

describe('the write-back after a reopen', () => {
  it('a confirmed send leaves the store: reopened offline, the cache shows it once', async () => {
    const session = await open();
    const chat = openCached(session);
    script(async ({ connection }, stored) => {
      const reply = rig.peer.chat.addReply(stored!, '你也好');
      // The "done" names the id of the reply just stored, so the reply on screen and its row in
      // the history are one message when the reload comes.
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '你也好' });
    });
    await chat.sendMessage('hi');
    const id = lastUserId(session);
    await until(() => !session.getState().isStreaming, 'reply');
    // After this reload the session has the server's copy of "hi". A local copy left behind in the
    // store would then show up as a second "hi" at the reopen.
    await session.refresh();
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
    // The state does not tell when the cache has reached SQLite, so the writes get some real time
    // before the chat is disposed.
    await settle(60);
    chat.dispose();
    session.dispose();

    // Reopened while the history cannot be reached: the cached view is all there is.
    rig.peer.core.script('GET', '/api/vanto/sessions/:id/messages', { drop: true });
    // The new session works over the same rig and thus the same database file, so what the cache
    // shows comes from the rows the first one left.
    const again = rig.openSession();
    const cached = openCached(again);
    await until(() => cached.getState().messages.length > 0, 'cached rows');
    // Called after the cached rows are in, so the dropped request is shown neither to clear them
    // nor to add to them.
    await again.loadMore();
    const texts = cached.getState().messages.map((m) => m.content);
    expect(texts.filter((t) => t === 'hi')).toHaveLength(1);
    expect(texts).toEqual(['hi', '你也好']);
    // The store is checked as well as the view, since a view that removes duplicates could hide a
    // second row.
    const rows = await rig.store.getCachedMessages(rig.userId, rig.agentId, 20);
    expect(rows.filter((m) => m.content === 'hi')).toHaveLength(1);
    expect(accountFor(rig, cached.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('tails on the right reply', () => {
  // Both replies read "好的", so matching by text cannot tell them apart; only the `messageId` in
  // the selfie frame can. The first reply is already listed while the second is still held back,
  // which makes the wrong one the easy find.
  it('a selfie naming a reply held back for its voice goes to that reply, not an older one with the same text', async () => {
    const session = await open();
    let first: PeerChatMessage | null = null;
    let second: PeerChatMessage | null = null;
    script(async ({ connection, frame }, stored) => {
      if (frame.message === '第一句') {
        first = rig.peer.chat.addReply(stored!, '好的');
        connection.send({ type: 'done', agentId: rig.agentId, messageId: first.id, content: '好的' });
        return;
      }
      second = rig.peer.chat.addReply(stored!, '好的');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: second.id, content: '好的', pendingVoice: true, pendingSelfie: true });
      // The pauses fix the order: the selfie arrives while the reply still waits for its voice,
      // and the voice comes last and releases it.
      await pause(20);
      connection.send({ type: 'selfie', messageId: second.id, url: 'https://cdn.example/s/2.webp' });
      await pause(20);
      // A voice frame names no message here, so it has to go to the reply that is waiting for one.
      connection.send({ type: 'voice', url: 'https://cdn.example/v/2.mp3' });
    });
    await session.sendMessage('第一句');
    const a = lastUserId(session);
    await until(() => session.getState().messages.some((m) => m.id === first?.id), 'first reply');
    await session.sendMessage('第二句');
    const b = lastUserId(session);
    // Waiting for `voiceUrl` is enough for the selfie too, because its frame was sent earlier over
    // the same connection.
    await until(() => session.getState().messages.some((m) => m.id === second?.id && m.voiceUrl), 'second reply with voice');

    const byId = new Map(session.getState().messages.map((m) => [m.id, m]));
    expect(byId.get(first!.id)!.selfieUrls).toBeUndefined();
    expect(byId.get(second!.id)).toMatchObject({ voiceUrl: 'https://cdn.example/v/2.mp3', selfieUrls: ['https://cdn.example/s/2.webp'] });
    expect(accountFor(rig, session.getState(), [a, b])).toEqual(ACCOUNTED);
  });

  it('a selfie for a reply whose "done" came after the time-out lands on the listed reply', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    let reply: PeerChatMessage | null = null;
    // The script only prepares the frames; the test calls `send` itself once the time-out and the
    // reload are over.
    let send: (() => void) | null = null;
    script(async ({ connection }, stored) => {
      // The service stores the reply but its frames come late.
      reply = rig.peer.chat.addReply(stored!, '拍好了');
      send = () => {
        connection.send({ type: 'done', agentId: rig.agentId, messageId: reply!.id, content: '拍好了', pendingSelfie: true });
        connection.send({ type: 'selfie', messageId: reply!.id, url: 'https://cdn.example/s/late.webp' });
      };
    });
    await session.sendMessage('来张自拍');
    const id = lastUserId(session);
    // The reply must be in the history before the clock moves. Otherwise the reload at the
    // time-out would find nothing and the scenario would be a different one.
    await until(() => reply !== null, 'stored reply');
    // No frame has come for this turn, so the stream time-out ends it, and the reload that follows
    // is the only way the reply can get on screen.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await until(() => session.getState().messages.some((m) => m.id === reply!.id), 'reply from the reload');
    // The "done" now concerns a message already in the list. It must not add a second copy, and
    // the selfie behind it has to find the listed one by id.
    send!();
    await until(() => session.getState().messages.some((m) => m.selfieUrls?.length), 'selfie attached');
    expect(session.getState().messages.find((m) => m.id === reply!.id)!.selfieUrls).toEqual(['https://cdn.example/s/late.webp']);
    expect(accountFor(rig, session.getState(), [acked, id])).toEqual(ACCOUNTED);
  });
});

describe('the voice wait', () => {
  it('ends after 30 s of silence: the text shows, the status clears, and a late voice still attaches', async () => {
    const session = await open();
    let reply: PeerChatMessage | null = null;
    let late: (() => void) | null = null;
    script(async ({ connection }, stored) => {
      reply = rig.peer.chat.addReply(stored!, '听我说');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '听我说', pendingVoice: true });
      // The late voice has no `messageId` either, and by the time it is sent the wait it belonged
      // to is over.
      late = () => connection.send({ type: 'voice', url: 'https://cdn.example/v/late.mp3' });
    });
    await session.sendMessage('说句话');
    const id = lastUserId(session);
    await until(() => session.getState().agentStatus === 'sending_voice', 'voice awaited');
    // Tests both sides of the limit: with the 30 s of the title, the status still stands at 29,999
    // ms and is gone at 30,000 ms.
    rig.timers.advance(STREAM_TIMEOUT_MS - 1);
    expect(session.getState().agentStatus).toBe('sending_voice');
    rig.timers.advance(1);
    // Read without waiting, straight after the advance: the timer's callback has to clear the
    // status and show the text in the same step.
    expect(session.getState().agentStatus).toBeNull();
    expect(session.getState().messages.find((m) => m.id === reply!.id)?.content).toBe('听我说');

    late!();
    await until(() => session.getState().messages.some((m) => m.voiceUrl), 'late voice');
    expect(session.getState().messages.find((m) => m.id === reply!.id)).toMatchObject({
      content: '听我说',
      voiceUrl: 'https://cdn.example/v/late.mp3',
    });
    expect(accountFor(rig, session.getState(), [id])).toEqual(ACCOUNTED);
  });

  it("ends when a reconnect's reload brings the reply", async () => {
    const session = await open();
    let reply: PeerChatMessage | null = null;
    script(async ({ connection }, stored) => {
      reply = rig.peer.chat.addReply(stored!, '等我录音');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '等我录音', pendingVoice: true });
      // Gives the "done" time to arrive before the connection is cut, so that the voice wait has
      // really begun.
      await pause(20);
      connection.terminate();
    });
    await session.sendMessage('录一段');
    const id = lastUserId(session);
    await until(() => session.getState().agentStatus === 'sending_voice', 'voice awaited');
    // The reconnect delay runs on real time in this rig, hence the longer limit of 10 seconds.
    await until(() => rig.statuses.filter((s) => s === 'connected').length === 2, 'reconnected', 10000);
    // The manual clock is not advanced in this test, so the silence timer cannot be what ends the
    // wait; it has to be the reload.
    await until(() => session.getState().agentStatus === null, 'wait ended by the reload');
    expect(session.getState().messages.find((m) => m.id === reply!.id)?.content).toBe('等我录音');
    expect(accountFor(rig, session.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('an acknowledgement time-out concerns its own message', () => {
  it('a lost ack while the reply streams: no mark (history holds the message), the reply goes on and completes', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    let reply: PeerChatMessage | null = null;
    let finish: (() => void) | null = null;
    // Set after the priming, so the one ack dropped is that of the question below and not the
    // first message's.
    rig.peer.chat.dropNextAcks = 1;
    script(async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '让我想想', hasMore: true });
      // The reply is stored only in `finish`. At the ack deadline the history therefore holds the
      // user's message but no reply, and a reload then must not wipe the bubble.
      finish = () => {
        reply = rig.peer.chat.addReply(stored!, '让我想想\n想好了');
        connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '让我想想\n想好了', hasMore: false });
        // This "done" brings an id but no content, so the finished text cannot be taken from it.
        connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id });
      };
    });
    await session.sendMessage('问你个问题');
    const id = lastUserId(session);
    await until(() => session.getState().messages.some((m) => m.content === '让我想想'), 'first bubble');
    rig.timers.advance(ACK_TIMEOUT_MS);
    // That no mark appears cannot be waited for, so the look into the history gets 80 ms of real
    // time before the state is read.
    await settle(80);
    expect(session.getState().deliveryFailedIds).toEqual([]);
    expect(session.getState()).toMatchObject({ isStreaming: true });
    expect(session.getState().messages.some((m) => m.content === '让我想想')).toBe(true);

    finish!();
    await until(() => session.getState().messages.some((m) => m.id === reply?.id), 'reply done');
    // The primed message got no reply, so the list is exactly one entry: the first bubble must
    // have grown into the final text and not stayed beside it.
    expect(session.getState().messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(['让我想想\n想好了']);
    expect(accountFor(rig, session.getState(), [acked, id])).toEqual(ACCOUNTED);
  });

  it("an older message's time-out marks it but leaves the newer send's turn open", async () => {
    const session = await open();
    const acked = await primeAcks(session);
    // The first message is lost on the way: neither stored nor acknowledged.
    rig.peer.chat.dropNextAcks = 1;
    rig.peer.chat.persistChats = false;
    await session.sendMessage('丢了的');
    const lost = lastUserId(session);
    // Storing may be switched on again only after the peer has handled this frame; any sooner and
    // the message meant to be lost could be stored.
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === lost);
    rig.peer.chat.persistChats = true;
    // Splits the deadline in two. With 12 s, the lost message is sent at 0 and the newer at 10 s;
    // 2 s more makes the first one due while the newer has 10 s left.
    rig.timers.advance(ACK_TIMEOUT_MS - 2000);

    let reply: PeerChatMessage | null = null;
    let finish: (() => void) | null = null;
    script(async ({ connection, frame }, stored) => {
      // Should the lost message come in again, it must not open the reply; only the newer one may.
      if (frame.clientMessageId === lost) return;
      connection.send({ type: 'agent_status', agentId: rig.agentId, status: 'typing' });
      finish = () => {
        reply = rig.peer.chat.addReply(stored!, '收到第二条');
        connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '收到第二条' });
      };
    });
    await session.sendMessage('第二条');
    const newer = lastUserId(session);
    // `finish` is set after the typing status went out, so from here the newer turn has had a sign
    // of life from the agent.
    await until(() => finish !== null, 'newer turn under way');
    rig.timers.advance(2000);
    await until(() => session.getState().deliveryFailedIds.includes(lost), 'older marked');
    // The mark and the turn are separate: the older message is marked while the indicators keep
    // standing for the newer one.
    expect(session.getState()).toMatchObject({ isStreaming: true, isTyping: true });

    finish!();
    await until(() => session.getState().messages.some((m) => m.id === reply?.id), 'newer reply');
    expect(accountFor(rig, session.getState(), [acked, lost, newer])).toEqual(ACCOUNTED);
  });

  it('a lost message whose turn a newer, acknowledged send joined: marked, the turn waits for the newer reply', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    rig.peer.chat.dropNextAcks = 1;
    rig.peer.chat.persistChats = false;
    await session.sendMessage('先丢了');
    const lost = lastUserId(session);
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === lost);
    rig.peer.chat.persistChats = true;
    let finish: (() => void) | null = null;
    script(async ({ connection, frame }, stored) => {
      if (frame.clientMessageId === lost) return;
      finish = () => {
        const reply = rig.peer.chat.addReply(stored!, '两条都看到了');
        connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '两条都看到了' });
      };
    });
    // The manual clock does not move between the two sends, so a single advance by
    // `ACK_TIMEOUT_MS` makes both due. Only the one neither stored nor acknowledged may be marked.
    await session.sendMessage('再说一次');
    const newer = lastUserId(session);
    await until(() => finish !== null, 'newer stored and acknowledged');
    // Nothing from the agent yet when the first one's deadline passes.
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => session.getState().deliveryFailedIds.includes(lost), 'marked');
    // The script sent no status and no bubble, so the turn is kept open by the newer message
    // alone.
    expect(session.getState()).toMatchObject({ isStreaming: true, isTyping: true });
    finish!();
    await until(() => session.getState().messages.some((m) => m.content === '两条都看到了'), 'reply');
    expect(accountFor(rig, session.getState(), [acked, lost, newer])).toEqual(ACCOUNTED);
  });

  it('a late ack after the 12 s mark takes the mark away', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    // With nothing stored, the history has no say: it cannot prevent the mark, and only the ack
    // itself can take it away.
    rig.peer.chat.persistChats = false;
    // The ack comes, but long after the deadline (the session's clock jumps; the peer's runs real time).
    rig.peer.chat.ackDelayMs = 1500;
    await session.sendMessage('慢慢来');
    const id = lastUserId(session);
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    rig.timers.advance(ACK_TIMEOUT_MS);
    // The limit of 1400 ms is below the ack delay of 1500 ms, so a mark that appeared only after
    // the ack would fail the test.
    await until(() => session.getState().deliveryFailedIds.includes(id), 'marked', 1400);
    await until(() => session.getState().deliveryFailedIds.length === 0, 'late ack clears the mark');
    // The service stored it in the end.
    rig.peer.chat.addMessage(rig.peer.chat.sessions[0].id, { role: 'user', content: '慢慢来', source: `client:${id}` });
    // The row just added carries the client id in its `source`, so the reload can join it to the
    // message on screen; the accounting expects to find it once.
    await session.refresh();
    expect(accountFor(rig, session.getState(), [acked, id])).toEqual(ACCOUNTED);
  });

  it('the socket dropped between a send and its ack: the message is marked, and its resend is delivered once', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    rig.peer.chat.persistChats = false;
    rig.peer.chat.ackChats = false;
    // Cuts the line at each chat frame for as long as it is registered, so the function that
    // removes it is kept.
    const stopCutting = rig.peer.chat.onChat(({ connection }) => connection.terminate());
    await session.sendMessage('断线前');
    const id = lastUserId(session);
    await until(() => rig.statuses.filter((s) => s === 'connected').length === 2, 'reconnected', 10000);
    // Must come before the resend, which would otherwise lose its connection too.
    stopCutting();
    rig.peer.chat.persistChats = true;
    rig.peer.chat.ackChats = true;
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => session.getState().deliveryFailedIds.includes(id), 'marked');
    session.retryFailedSend(id);
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    // The first frame had the same `clientMessageId` and fits the filter above as well, so it is
    // the stored row that proves the resend arrived.
    await until(() => rig.peer.chat.storedFor(id).length === 1, 'stored');
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await settle(40);
    // `resent` tells the accounting that one additional frame for this id is expected, the one
    // from `retryFailedSend`.
    expect(accountFor(rig, session.getState(), [acked, id], { resent: { [id]: 1 } })).toEqual(ACCOUNTED);
  });
});

describe('flushed frames are held to the deadline', () => {
  it('an outbox entry sent at reconnect that is neither stored nor acknowledged is marked with its resend', async () => {
    const session = await open();
    const acked = await primeAcks(session);
    rig.disconnect();
    await session.sendMessage('离线写的');
    const id = lastUserId(session);
    let queued = await rig.store.getPendingMessages(rig.userId);
    // The row must be in SQLite before the reconnect, or the flush would find an empty outbox and
    // send nothing.
    while (queued.length === 0) {
      await settle(10);
      queued = await rig.store.getPendingMessages(rig.userId);
    }
    // Set while still offline, because the flush starts with the connection and its frame must
    // already meet a peer that neither stores nor acknowledges.
    rig.peer.chat.persistChats = false;
    rig.peer.chat.ackChats = false;
    await rig.connect();
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    await until(() => !rig.flusher.isFlushing(), 'flush ended');
    // The flush removes the row on sending, not on an ack. From here until the deadline the outbox
    // no longer guards the message, which is why the session has to hold it to that deadline.
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => session.getState().deliveryFailedIds.includes(id), 'flushed entry marked');
    expect(accountFor(rig, session.getState(), [id])).toEqual(ACCOUNTED);
    // Marked, it is back in the outbox, so a restart cannot make it look sent.
    let requeued = await rig.store.getPendingMessages(rig.userId);
    while (requeued.length === 0) {
      await settle(10);
      requeued = await rig.store.getPendingMessages(rig.userId);
    }
    expect(requeued.map((e) => e.id)).toEqual([id]);

    rig.peer.chat.persistChats = true;
    rig.peer.chat.ackChats = true;
    session.retryFailedSend(id);
    // The flushed frame has the same `clientMessageId`, so the filter also asks for the
    // `mediaTransport` expected of the resend.
    const resent = await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id && r.frame.mediaTransport === 'url-v1');
    // The resend takes its text from what was kept of the message, so this checks that nothing was
    // lost on its way through the outbox.
    expect(resent.frame.message).toBe('离线写的');
    await until(() => rig.peer.chat.storedFor(id).length === 1, 'stored');
    // Its ack takes the row away again.
    await until(() => rig.client.isServerAckSupported(), 'ack');
    // The row goes some time after the ack arrives, so the outbox is polled; a row left here would
    // be sent once more at the next connect.
    let left = await rig.store.getPendingMessages(rig.userId);
    while (left.length > 0) {
      await settle(10);
      left = await rig.store.getPendingMessages(rig.userId);
    }
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await settle(40);
    expect(accountFor(rig, session.getState(), [acked, id], { resent: { [id]: 1 } })).toEqual(ACCOUNTED);
  });

  it('a marked flushed message survives a restart: the next start sends it again, once', async () => {
    const session = await open();
    await primeAcks(session);
    rig.disconnect();
    await session.sendMessage('重启前');
    const id = lastUserId(session);
    let queued = await rig.store.getPendingMessages(rig.userId);
    while (queued.length === 0) {
      await settle(10);
      queued = await rig.store.getPendingMessages(rig.userId);
    }
    rig.peer.chat.persistChats = false;
    rig.peer.chat.ackChats = false;
    await rig.connect();
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    await until(() => !rig.flusher.isFlushing(), 'flush ended');
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => session.getState().deliveryFailedIds.includes(id), 'marked');
    // The next process knows only what is in the file, so the kill has to wait until the row is
    // written back.
    while ((await rig.store.getPendingMessages(rig.userId)).length === 0) await settle(10);
    // Killed before anyone pressed the resend.
    session.dispose();
    rig.client.dispose();

    rig.peer.chat.persistChats = true;
    rig.peer.chat.ackChats = true;
    // Same peer, database directory and user: to the server and the store this is the same app
    // started again, with all memory state gone.
    const next = await createChatRig({ peer: rig.peer, dbDir: rig.dbDir, userId: rig.userId });
    // The shared teardown closes only `rig`, so this test has to close its second rig itself, also
    // when an expectation fails.
    try {
      await next.connect();
      const reopened = next.openSession();
      await until(() => next.peer.chat.storedFor(id).length === 1, 'sent again and stored');
      await until(() => !next.flusher.isFlushing(), 'flush ended');
      await reopened.loadMore();
      expect(reopened.getState().messages.filter((m) => m.content === '重启前')).toHaveLength(1);
      // One frame before the kill and one after it, both under the same client id, which is what
      // ties the second to the message already on screen.
      expect(next.peer.chat.framesFor(id).map((r) => r.frame.clientMessageId)).toEqual([id, id]);
      next.timers.advance(STREAM_TIMEOUT_MS);
      await settle(40);
      expect(await next.store.getPendingMessages(next.userId)).toEqual([]);
      // No `resent` is needed for the two frames, since they went over different connections, one
      // each.
      expect(accountFor(next, reopened.getState(), [id])).toEqual(ACCOUNTED);
    } finally {
      await next.close();
    }
  });
});
