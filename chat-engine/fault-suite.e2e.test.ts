/** @jest-environment ./scripts/jest-env-node.js */
/**
 * The fault suite: the socket, the service, the store and the process fail
 * in the ways they do in the field, while a reply streams or the outbox goes
 * out. Each scenario runs over the loopback peer, a real socket and the store
 * on a real SQLite file, with the session's manual clock (and, where the
 * socket's own timers matter, a manual clock of the socket's), and ends with
 * the same accounting: every message sent is delivered once or marked
 * "未送达", each shows once, every reply shows once, no indicator stays on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PeerChatFrameRecord, PeerChatMessage } from '../peer/chat';
import { startPeer, type Peer } from '../peer';
import type { CachedChat } from './cached-chat';
import { ACK_TIMEOUT_MS, STREAM_TIMEOUT_MS } from './send';
import { createChatSession } from './session';
import { chatStoreFromMessageStore } from './store-port';
import type { ChatStorePort } from './types';
import { ACCOUNTED, accountFor, createChatRig, lastUserId, openCachedChat, settle, until, type ChatRig, type ChatRigOptions } from './testing/rig';

type Script = (record: PeerChatFrameRecord, stored: PeerChatMessage | null) => void | Promise<void>;

/**
 * What the running test has opened. `afterEach` closes it even when a test fails halfway or has
 * already "killed" the process it belongs to.
 */
const rigs: ChatRig[] = [];
const chats: CachedChat[] = [];
/**
 * The peer and the database directory belong to the test and not to a process, so they survive a
 * kill and a second process finds the history and outbox of the first.
 */
let peer: Peer;
let dbDir: string;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  peer = await startPeer();
  dbDir = mkdtempSync(path.join(tmpdir(), 'fault-suite-'));
});

afterEach(async () => {
  // Torn down from the outside in: chats, then the rigs with their sockets and stores, then the
  // peer, and the directory last, when the stores in it are closed. `splice(0)` hands over the
  // list and empties it in one step.
  for (const c of chats.splice(0)) c.dispose();
  for (const r of rigs.splice(0)) await r.close();
  await peer.close();
  rmSync(dbDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

const pause = (ms = 15) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one user of a test, shared by all its processes; empty until the first `startProcess`
 * creates it.
 */
let userId: string;

/** One app process: its own socket, store handle and clocks, over the shared peer and database directory. */
async function startProcess(options: Omit<ChatRigOptions, 'peer' | 'dbDir' | 'userId'> = {}): Promise<ChatRig> {
  // Created once per test. A second process gets the same id, without which it would look into
  // another user's outbox and history after a kill.
  if (!userId) userId = peer.auth.createUser(`fault-${Date.now()}@example.test`, 'pw').id;
  const rig = await createChatRig({ ...options, peer, dbDir, userId });
  rigs.push(rig);
  return rig;
}

beforeEach(() => {
  // Each test has a new peer, which does not know the user of the test before, so the id is
  // cleared and created afresh.
  userId = '';
});

function script(rig: ChatRig, fn: Script): () => void {
  // Returns what `onChat` gives back, a function that removes the handler; the outbox scenario
  // uses it to act on the first frame alone.
  return rig.peer.chat.onChat(async (record, stored) => {
    if (record.frame?.agentId === rig.agentId) await fn(record, stored);
  });
}

/**
 * Passes on `chats`, the list that `afterEach` disposes. A test may give its own store port to
 * make chosen store calls fail.
 */
const openChat = (rig: ChatRig, store?: ChatStorePort) => openCachedChat(rig, chats, { store });

/**
 * Counts over the rig's whole life, the first connect included: 2 means one reconnect has
 * happened, 3 means two.
 */
const connectedCount = (rig: ChatRig) => rig.statuses.filter((s) => s === 'connected').length;

/** Moves the socket's own clock until it has connected `count` times in all. */
async function socketReconnects(rig: ChatRig, count: number): Promise<void> {
  // The limit is in real time, since the handshake runs over a real socket; the socket's own clock
  // moves 1500 ms in each round.
  const end = Date.now() + 8000;
  while (connectedCount(rig) < count) {
    if (Date.now() > end) throw new Error(`socket did not reconnect (statuses ${rig.statuses.join(',')})`);
    rig.socketTimers?.advance(1500);
    // Without this real wait the loop would just move the clock, and an attempt it started would
    // get no time to connect.
    await pause(20);
  }
}

/**
 * Keeps order and repeats, so comparing it with a list of one text also proves that no second
 * reply or leftover half is shown.
 */
const replyTexts = (chat: CachedChat) => chat.getState().messages.filter((m) => m.role === 'assistant').map((m) => m.content);

describe('replayed and out-of-order frames', () => {
  it('"done" twice, a bubble after "done", and tails that overtake their "done": one reply, with its tails', async () => {
    const rig = await startProcess();
    await rig.connect();
    const { session, chat } = await openChat(rig);
    let reply: PeerChatMessage | null = null;
    script(rig, async ({ connection }, stored) => {
      // Stored first, because the selfie sent ahead of "done" already has to name the reply's id.
      reply = rig.peer.chat.addReply(stored!, '给你');
      const a = rig.agentId;
      connection.send({ type: 'bubble', agentId: a, accumulatedContent: '给你', hasMore: false, deferUntilVoice: true });
      // Both tails arrive while the reply is still open, before "done" has announced them. They
      // must be kept until then, or the reply would wait for tails that have already come.
      connection.send({ type: 'selfie', messageId: reply.id, url: 'https://cdn.example/s/early.webp' });
      connection.send({ type: 'voice', url: 'https://cdn.example/v/early.mp3' });
      connection.send({ type: 'done', agentId: a, messageId: reply.id, content: '给你', pendingVoice: true, pendingSelfie: true });
      connection.send({ type: 'done', agentId: a, messageId: reply.id, content: '给你', pendingVoice: true, pendingSelfie: true });
      // Comes after the turn is over and with a different text, so if it opened a new reply, the
      // count of one below would fail.
      connection.send({ type: 'bubble', agentId: a, accumulatedContent: '给你（重发）', hasMore: false });
      connection.send({ type: 'selfie', messageId: reply.id, url: 'https://cdn.example/s/early.webp' });
    });
    await chat.sendMessage('发点东西');
    const id = lastUserId(session);
    await until(() => session.getState().messages.some((m) => m.selfieUrls?.length), 'tails attached');
    // Real time for the repeated frames to do harm: the tails may already be attached while the
    // last frames are still on their way.
    await settle(60);
    const shown = session.getState().messages.filter((m) => m.role === 'assistant');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      id: reply!.id,
      voiceUrl: 'https://cdn.example/v/early.mp3',
      selfieUrls: ['https://cdn.example/s/early.webp'],
    });
    expect(shown[0].selfieStatus).toBeUndefined();
    // Runs out any stream timer the late frames may have started, so the accounting sees the final
    // state and not one that is about to change.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await session.refresh();
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('the reload after a reconnect', () => {
  /** The history calls give up after this long; a stalled answer outlasts it. */
  const HISTORY_TIMEOUT_MS = 300;

  it.each([
    ['fails', { drop: true }],
    ['stalls past its time-out', { hang: true }],
  ])('%s: the stream timer ends the turn and its own reload brings the reply once', async (_case, answer) => {
    const rig = await startProcess({ historyTimeoutMs: HISTORY_TIMEOUT_MS });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    let reply: PeerChatMessage | null = null;
    script(rig, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '一半', hasMore: true });
      await pause(20);
      reply = rig.peer.chat.addReply(stored!, '一半\n另一半');
      // Set up before the connection ends, so the reload that follows the reconnect is the request
      // that meets it. It applies to one request, which leaves the stream timer's reload a normal
      // answer.
      rig.peer.core.script('GET', '/api/vanto/sessions/:id/messages', answer, 1);
      connection.terminate();
    });
    await chat.sendMessage('说完');
    const id = lastUserId(session);
    await until(() => connectedCount(rig) === 2, 'reconnected', 10000);
    // Real time, 300 + 200 = 500 ms, so a stalled history call has passed its 300 ms limit before
    // the state is checked.
    await settle(HISTORY_TIMEOUT_MS + 200);
    // The reload of the reconnect brought nothing: the half reply still streams.
    expect(session.getState().isStreaming).toBe(true);
    // With no "done" and no reload, this timer is what ends the turn. The text then has to go from
    // '一半' to the full reply in one message, not in a second one beside the first.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await until(() => replyTexts(chat).includes('一半\n另一半'), 'reply from the reload');
    expect(replyTexts(chat)).toEqual(['一半\n另一半']);
    expect(reply).not.toBeNull();
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('the socket during an open reply', () => {
  it('pong silence: the socket gives up, reconnects, and the reload finishes the reply once', async () => {
    const rig = await startProcess({ socketClock: true });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    script(rig, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '我在想', hasMore: true });
      // The full reply goes into history but no further frame is sent, so the client can get the
      // rest just by reloading.
      rig.peer.chat.addReply(stored!, '我在想\n想好了');
    });
    await chat.sendMessage('你在干嘛');
    const id = lastUserId(session);
    // The reply has to be open on screen before the pongs stop, or the loss would not fall into a
    // streaming turn.
    await until(() => replyTexts(chat).includes('我在想'), 'first bubble');
    rig.peer.ws.dropPongs = true;
    // The clock moves 30000 ms and then 10000 ms with pongs dropped, 40000 in all, after which the
    // client must have left 'connected' by itself; the peer never closes the connection.
    rig.socketTimers!.advance(30000);
    rig.socketTimers!.advance(10000);
    await until(() => rig.client.getStatus() !== 'connected', 'pong deadline');
    // Restored before the clock moves again, so the new connection gets its pongs while
    // `socketReconnects` goes on advancing.
    rig.peer.ws.dropPongs = false;
    await socketReconnects(rig, 2);
    await until(() => replyTexts(chat).includes('我在想\n想好了'), 'reply from the reload');
    expect(replyTexts(chat)).toEqual(['我在想\n想好了']);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });

  it('network loss: nothing goes while it is down, and its return reconnects and finishes the reply once', async () => {
    const rig = await startProcess({ network: true });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    script(rig, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '信号', hasMore: true });
      await pause(20);
      rig.peer.chat.addReply(stored!, '信号不好');
      // The peer falls silent and the network goes down before the connection ends, so the client
      // finds the network already gone when it notices the loss.
      rig.peer.ws.silent = true;
      rig.setNetwork(false);
      connection.terminate();
    });
    await chat.sendMessage('喂');
    const id = lastUserId(session);
    await until(() => rig.client.getStatus() !== 'connected', 'network lost');
    // The peer answers again before the network is reported back, because that report is what sets
    // off the reconnect.
    rig.peer.ws.silent = false;
    rig.setNetwork(true);
    await until(() => replyTexts(chat).includes('信号不好'), 'reply after the network came back', 10000);
    expect(replyTexts(chat)).toEqual(['信号不好']);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });

  it('a 4401 close (the token expired): a fresh token reconnects and the reply shows once', async () => {
    const rig = await startProcess({ socketClock: true });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    script(rig, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '稍等', hasMore: true });
      rig.peer.chat.addReply(stored!, '稍等\n好了');
      // The token the socket holds has expired: the service closes with 4401 and refuses it.
      rig.setToken('expired-token');
      connection.close(4401, 'unauthorized');
    });
    await chat.sendMessage('好了吗');
    const id = lastUserId(session);
    await until(() => rig.client.getStatus() !== 'connected', 'closed with 4401');
    // Attempts with the stale token are refused ...
    rig.socketTimers!.advance(1500);
    // Real time for a refused attempt to run its course; the count staying at 1 shows that none of
    // them got through.
    await pause(80);
    expect(connectedCount(rig)).toBe(1);
    // ... until the auth session has refreshed it.
    rig.setToken(rig.peer.auth.issueAccessToken(rig.userId));
    await socketReconnects(rig, 2);
    await until(() => replyTexts(chat).includes('稍等\n好了'), 'reply from the reload');
    expect(replyTexts(chat)).toEqual(['稍等\n好了']);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('the socket during an outbox flush', () => {
  it('lost after the first flushed frame, before any ack was seen: each flushed message is delivered once or marked, and the mark offers the resend, which delivers it', async () => {
    const rig = await startProcess();
    const { session, chat } = await openChat(rig);
    // Sent before the first connect, so both messages wait in the outbox and go out together in
    // the flush.
    await chat.sendMessage('一');
    // The session's clock moves on between the two sends, so they do not fall at the same moment;
    // the checks below rely on the first one being flushed first.
    rig.timers.advance(1000);
    await chat.sendMessage('二');
    const ids = session.getState().messages.filter((m) => m.role === 'user').map((m) => m.id);
    let queued = await rig.store.getPendingMessages(rig.userId);
    // The outbox row may be written a little after `sendMessage` returns. Reading the store is
    // asynchronous, so the test polls in a loop instead of using `until`.
    while (queued.length < 2) {
      await settle(10);
      queued = await rig.store.getPendingMessages(rig.userId);
    }
    // The first flushed frame is stored, then the connection dies before its ack.
    rig.peer.chat.dropNextAcks = 1;
    // The handler removes itself at the first frame. Left in place, it would also end the
    // connection after the reconnect, and the flush could never finish.
    const stop = script(rig, ({ connection }) => {
      stop();
      connection.terminate();
    });
    await rig.connect();
    await until(() => connectedCount(rig) === 2, 'reconnected', 10000);
    await until(() => !rig.flusher.isFlushing(), 'flush ended');
    // The reconnect can start a second flush, and "not flushing" may just mean it has not begun.
    // The gap gives it time to start before the next wait.
    await settle(100);
    await until(() => !rig.flusher.isFlushing(), 'second flush ended');
    // A frame that went into the dying socket is lost; one whose send failed
    // stayed queued and went at the reconnect. No ack was ever seen in this
    // process, yet the deadline of a flushed frame asks history: it holds the
    // first (no mark), a lost one is marked.
    rig.timers.advance(ACK_TIMEOUT_MS);
    // Two good ends for a message: stored exactly once, or marked as failed. Which one the second
    // message meets depends on how far its frame got before the connection died.
    const settled = (id: string) =>
      rig.peer.chat.storedFor(id).length === 1 || session.getState().deliveryFailedIds.includes(id);
    await until(() => ids.every(settled), 'each stored or marked');
    expect(rig.peer.chat.storedFor(ids[0])).toHaveLength(1);
    // No "done" was sent and the stream timer has not run, so indicators may still be on; they are
    // left open here and checked after the timer below.
    expect(accountFor(rig, chat.getState(), ids)).toEqual({ ...ACCOUNTED, indicators: expect.any(Array) });
    // A marked one is back in the outbox until it is delivered.
    const marked = [...session.getState().deliveryFailedIds];
    await settle(40);
    expect((await rig.store.getPendingMessages(rig.userId)).map((e) => e.id)).toEqual(marked);

    // The resend of a marked one delivers it, and its ack empties the outbox.
    for (const id of marked) session.retryFailedSend(id);
    await until(() => ids.every((id) => rig.peer.chat.storedFor(id).length === 1), 'both stored');
    // The row goes when the resend is acknowledged, which can be later than the moment the peer
    // stores the message, hence another poll.
    let left = await rig.store.getPendingMessages(rig.userId);
    while (left.length > 0) {
      await settle(10);
      left = await rig.store.getPendingMessages(rig.userId);
    }
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await session.refresh();
    expect(accountFor(rig, chat.getState(), ids)).toEqual(ACCOUNTED);
  });
});

describe('a half-dead socket during an outbox flush', () => {
  it('frames flushed into a socket whose pongs stopped are marked and requeued, and the next connect delivers each once', async () => {
    const rig = await startProcess({ socketClock: true });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    // Acks are known in this process.
    await chat.sendMessage('先来一条');
    const first = lastUserId(session);
    // A first acknowledged message comes before the failure so that the client already knows this
    // service sends acks, unlike in the scenario above.
    await until(() => rig.client.isServerAckSupported(), 'first ack');
    // Nobody answers the first message, so its turn is ended by the timer before the outage
    // begins.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    rig.disconnect();
    await chat.sendMessage('甲');
    rig.timers.advance(1000);
    await chat.sendMessage('乙');
    const ids = session.getState().messages.filter((m) => m.role === 'user' && m.id !== first).map((m) => m.id);
    while ((await rig.store.getPendingMessages(rig.userId)).length < 2) await settle(10);

    // The connection comes up but nothing gets through any more: no store, no ack, no pong.
    rig.peer.chat.persistChats = false;
    rig.peer.chat.ackChats = false;
    await rig.connect();
    // The peer still records frames it neither stores nor acknowledges, which shows that both
    // really left the client.
    await until(() => ids.every((id) => rig.peer.chat.framesFor(id).length === 1), 'flushed into the void');
    await until(() => !rig.flusher.isFlushing(), 'flush ended');
    // Rows leave the outbox once their frames are handed to the socket, without waiting for an
    // ack. From here until the deadline the outbox no longer holds these messages, so the mark has
    // to put them back.
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);
    rig.peer.ws.dropPongs = true;
    rig.socketTimers!.advance(30000);
    rig.socketTimers!.advance(10000);
    await until(() => rig.client.getStatus() !== 'connected', 'pong deadline');

    // Their deadlines pass: history does not hold them, so they are marked and back in the outbox.
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => ids.every((id) => session.getState().deliveryFailedIds.includes(id)), 'marked');
    expect(accountFor(rig, chat.getState(), ids)).toEqual({ ...ACCOUNTED, indicators: expect.any(Array) });
    while ((await rig.store.getPendingMessages(rig.userId)).length < 2) await settle(10);

    // The service is back: the reconnect flushes them again, under the same ids.
    rig.peer.ws.dropPongs = false;
    rig.peer.chat.persistChats = true;
    rig.peer.chat.ackChats = true;
    // The third connect: one at the start, one after `disconnect()`, and this one.
    await socketReconnects(rig, 3);
    await until(() => ids.every((id) => rig.peer.chat.storedFor(id).length === 1), 'stored');
    // The marks have to clear through the flush itself; unlike the scenario above, nobody calls
    // `retryFailedSend`.
    await until(() => session.getState().deliveryFailedIds.length === 0, 'marks gone');
    let left = await rig.store.getPendingMessages(rig.userId);
    while (left.length > 0) {
      await settle(10);
      left = await rig.store.getPendingMessages(rig.userId);
    }
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await session.refresh();
    expect(accountFor(rig, chat.getState(), [first, ...ids])).toEqual(ACCOUNTED);
  });
});

describe('a killed process', () => {
  it('killed mid-reply: the next start shows the message once and the reply once', async () => {
    const first = await startProcess();
    await first.connect();
    const one = await openChat(first);
    script(first, async ({ connection }, stored) => {
      connection.send({ type: 'bubble', agentId: first.agentId, accumulatedContent: '正在', hasMore: true });
      await pause(20);
      first.peer.chat.addReply(stored!, '正在说话');
    });
    await one.chat.sendMessage('你好呀');
    const id = lastUserId(one.session);
    await until(() => replyTexts(one.chat).includes('正在'), 'first bubble');
    // Longer than the script's 20 ms pause, so the finished reply is in the peer's history before
    // the process dies.
    await settle(60);
    // Killed: nothing more runs in that process.
    first.client.dispose();

    const second = await startProcess();
    await second.connect();
    const two = await openChat(second);
    await until(() => replyTexts(two.chat).includes('正在说话'), 'reply from history');
    expect(replyTexts(two.chat)).toEqual(['正在说话']);
    // Looked up by text and not by id, because the message may by now stand under the server's id;
    // a copy from the local store beside one from history would make two.
    expect(two.chat.getState().messages.filter((m) => m.content === '你好呀')).toHaveLength(1);
    expect(accountFor(second, two.chat.getState(), [id])).toEqual(ACCOUNTED);
  });

  it('killed after a flushed frame went out but before its outbox row was removed: the resend has the same id, the chat shows it once', async () => {
    const first = await startProcess();
    // The row's deletion never completes: the process dies first.
    const stuck = { ...chatStoreFromMessageStore(first.store), removeFromOutbox: () => new Promise<void>(() => {}) };
    const session = createChatSession({ ...first.ports, store: stuck });
    session.setScope(first.agentId, first.userId);
    await session.sendMessage('杀掉前');
    const id = lastUserId(session);
    let queued = await first.store.getPendingMessages(first.userId);
    while (queued.length === 0) {
      await settle(10);
      queued = await first.store.getPendingMessages(first.userId);
    }
    await first.connect();
    await until(() => first.peer.chat.framesFor(id).length === 1, 'flushed frame out');
    // Killed.
    session.dispose();
    first.client.dispose();
    // The second half depends on this: with the row still there, the next start has something to
    // send again.
    expect((await first.store.getPendingMessages(first.userId)).map((e) => e.id)).toEqual([id]);

    const second = await startProcess();
    await second.connect();
    const two = await openChat(second);
    // The peer is shared, so its count spans both processes: one frame from the first and one from
    // the second.
    await until(() => second.peer.chat.framesFor(id).length === 2, 'sent again');
    // The id is read back from the outbox row and not made anew, so the two frames can be
    // recognised as one message.
    expect(second.peer.chat.framesFor(id).map((r) => r.frame.clientMessageId)).toEqual([id, id]);
    await until(() => !second.flusher.isFlushing(), 'flush ended');
    // This process uses the real store, so the row that was stuck before is now removed.
    expect(await second.store.getPendingMessages(second.userId)).toEqual([]);
    second.timers.advance(STREAM_TIMEOUT_MS);
    await two.session.refresh();
    expect(two.chat.getState().messages.filter((m) => m.content === '杀掉前')).toHaveLength(1);
    expect(accountFor(second, two.chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('the store', () => {
  it.each([
    ['busy', 'SQLITE_BUSY: database is locked'],
    ['full', 'SQLITE_FULL: database or disk is full'],
  ])('refusing the write-back (%s) never reaches the chat', async (_case, message) => {
    const rig = await startProcess();
    await rig.connect();
    const real = chatStoreFromMessageStore(rig.store);
    const refusing: ChatStorePort = {
      ...real,
      upsertMessages: () => Promise.reject(new Error(message)),
      clearOptimisticMessagesByIds: () => Promise.reject(new Error(message)),
    };
    const { session, chat } = await openChat(rig, refusing);
    script(rig, async ({ connection }, stored) => {
      const reply = rig.peer.chat.addReply(stored!, '收到');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '收到' });
    });
    await chat.sendMessage('写不进去');
    const id = lastUserId(session);
    await until(() => replyTexts(chat).includes('收到'), 'reply');
    // The refresh fetches the page again and so gives the refused write-back another chance to
    // surface as an error in the chat.
    await session.refresh();
    await settle(40);
    expect(chat.getState().error).toBeNull();
    expect(replyTexts(chat)).toEqual(['收到']);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });

  it('a corrupt database file at open: the app starts and the chat works from the server', async () => {
    // Written before the process starts, under the file name the store will open, so the store
    // meets 22 × 200 = 4400 bytes of plain text in place of a database.
    writeFileSync(path.join(dbDir, 'vanto-messages'), 'this is not a database'.repeat(200));
    const rig = await startProcess();
    await rig.connect();
    const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
    // A message that exists just on the peer: seeing it in the chat proves that history was loaded
    // from the service, as the local file cannot hold it.
    rig.peer.chat.addMessage(session.id, { role: 'assistant', content: '欢迎回来' });
    const { session: chatSession, chat } = await openChat(rig);
    await until(() => !chat.getState().isLoading, 'loaded');
    expect(replyTexts(chat)).toEqual(['欢迎回来']);
    script(rig, async ({ connection }, stored) => {
      const reply = rig.peer.chat.addReply(stored!, '在呢');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '在呢' });
    });
    await chat.sendMessage('还在吗');
    const id = lastUserId(chatSession);
    await until(() => replyTexts(chat).includes('在呢'), 'reply');
    await chatSession.refresh();
    // Loading, sending and refreshing have all run by now, so an error from the broken file in any
    // of these steps would show here.
    expect(chat.getState().error).toBeNull();
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});
