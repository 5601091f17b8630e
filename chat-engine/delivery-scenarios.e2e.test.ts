/** @jest-environment ./scripts/jest-env-node.js */
/**
 * The delivery rules as scenarios over the loopback peer, a real socket, the
 * store on a real SQLite file and the session's manual clock: a restart with
 * queued messages to two agents, a first message into a dead socket, one
 * reply to two messages, replayed and id-less "done" frames, and a phone
 * clock that is off while a reply is reloaded. Each ends with the
 * accounting: nothing lost, nothing duplicated (at the server either),
 * nothing out of place, no indicator left on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PeerChatFrameRecord, PeerChatMessage } from '../peer/chat';
import { startPeer, type Peer } from '../peer';
import type { CachedChat } from './cached-chat';
import { ACK_TIMEOUT_MS, STREAM_TIMEOUT_MS } from './send';
import { ACCOUNTED, accountFor, createChatRig, lastUserId, openCachedChat, settle, until, type ChatRig, type ChatRigOptions } from './testing/rig';

const OTHER_AGENT = 'agent-2';

/**
 * A test may start several processes; each is recorded here because they have to be closed before
 * the peer and directory they share.
 */
const rigs: ChatRig[] = [];
const chats: CachedChat[] = [];
let peer: Peer;
let dbDir: string;
let userId: string;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  peer = await startPeer();
  dbDir = mkdtempSync(path.join(tmpdir(), 'delivery-scenarios-'));
  // The user is created at the peer once per test, so every process signs in as the same one and
  // finds the outbox rows and marks of those before it.
  userId = peer.auth.createUser(`scenario-${Date.now()}@example.test`, 'pw').id;
});

afterEach(async () => {
  // Goes from the inside out: chats use a rig, rigs use the peer and the database files, so the
  // directory is removed last, when no rig holds a file in it open.
  for (const c of chats.splice(0)) c.dispose();
  for (const r of rigs.splice(0)) await r.close();
  await peer.close();
  rmSync(dbDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** One app process over the shared peer and database directory. */
async function startProcess(options: Omit<ChatRigOptions, 'peer' | 'dbDir' | 'userId'> = {}): Promise<ChatRig> {
  // The shared values come after the spread, so no option can give a process a peer, directory or
  // user of its own.
  const rig = await createChatRig({ ...options, peer, dbDir, userId });
  rigs.push(rig);
  return rig;
}

const openChat = (rig: ChatRig, agentId = rig.agentId) => openCachedChat(rig, chats, { agentId });

function script(fn: (record: PeerChatFrameRecord, stored: PeerChatMessage | null) => void | Promise<void>): () => void {
  // Hears the frames to both agents, as there is no filter by agent, and returns the function that
  // removes it, which the restart scenario calls from within its own handler.
  return peer.chat.onChat(async (record, stored) => fn(record, stored));
}

const replies = (chat: CachedChat) => chat.getState().messages.filter((m) => m.role === 'assistant');

async function outboxIds(rig: ChatRig): Promise<string[]> {
  return (await rig.store.getPendingMessages(rig.userId)).map((e) => e.id);
}

describe('the accounting', () => {
  it('fails on a second frame over one connection that no rule allows, though the server stored the message once', async () => {
    const rig = await startProcess();
    await rig.connect();
    const { session, chat } = await openChat(rig);
    await chat.sendMessage('只发一次');
    const id = lastUserId(session);
    // Takes the frame as it really arrived, so the copy sent below has the same client id and
    // content as the original.
    const { frame } = await peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    // A double send, as a faulty client would make it.
    rig.client.sendWsMessage(frame);
    // `chatReceipts` counts frames received while `storedFor` counts rows kept. Here they differ,
    // 2 against 1, and looking at the stored rows alone would miss the double send.
    await until(() => peer.chatReceipts.of(id).count === 2, 'second frame');
    // Ends the open turn, so that the only thing the accounting can object to is the second frame.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await session.refresh();
    expect(peer.chat.storedFor(id)).toHaveLength(1);
    // Reads as two frames in all, two over the busiest connection, one row. The count per
    // connection is what breaks the rule, as a repeat after a reconnect is allowed.
    expect(accountFor(rig, chat.getState(), [id]).duplicatedAtServer).toEqual([`${id}: 2 frames (2 per connection), 1 stored`]);
    // A resend after a mark is one the rules allow.
    expect(accountFor(rig, chat.getState(), [id], { resent: { [id]: 1 } })).toEqual(ACCOUNTED);
  });
});

describe('a restart with two queued messages to two agents', () => {
  it('the chat that flushes holds the other agent\'s message to the deadline too: lost, it is marked where its chat opens (also after the restart) and back in the outbox, and its resend delivers it', async () => {
    // The first process writes both messages while offline, the other agent's first.
    const first = await startProcess();
    // The order of writing matters: the peer loses the first frame it gets, and that has to be the
    // message to the other agent.
    const other = await openChat(first, OTHER_AGENT);
    await other.chat.sendMessage('给二号的');
    const lost = lastUserId(other.session);
    // Puts the two messages a second apart, so that their order in the outbox does not hang on
    // equal timestamps.
    first.timers.advance(1000);
    const mine = await openChat(first);
    await mine.chat.sendMessage('给一号的');
    const delivered = lastUserId(mine.session);
    await until(async () => (await outboxIds(first)).length === 2, 'both queued');
    // Only the client is stopped, with no orderly closing of the chats, so the second process has
    // to go by what is already on disk.
    first.client.dispose();

    // The next start opens the first agent's chat only. The service loses the
    // other agent's message (nothing stored, no ack) and takes the next one.
    const second = await startProcess();
    peer.chat.persistChats = false;
    peer.chat.ackChats = false;
    // Loses exactly one message: the handler removes itself at the first frame and switches
    // storing and acks back on for the next. `restore` can be used inside because the handler runs
    // only after the assignment.
    const restore = script(() => {
      restore();
      peer.chat.persistChats = true;
      peer.chat.ackChats = true;
    });
    // The chat is opened before the connection, so a session is there to take over the flushed
    // messages, the other agent's included.
    const open = await openChat(second);
    await second.connect();
    await until(() => peer.chatReceipts.of(delivered).count === 1 && peer.chatReceipts.of(lost).count === 1, 'both flushed');
    await until(() => !second.flusher.isFlushing(), 'flush ended');
    // Both rows are gone although one message was lost, so the outbox alone could not bring it
    // back.
    expect(await outboxIds(second)).toEqual([]);

    // Its deadline passes in the open chat of the other agent's neighbour.
    second.timers.advance(ACK_TIMEOUT_MS);
    // The mark is kept in the store under the agent it belongs to, since that agent's chat is not
    // open in this process.
    await until(async () => (await second.store.getNotDelivered(userId, OTHER_AGENT)).length === 1, 'mark kept');
    await until(async () => (await outboxIds(second)).length === 1, 'back in the outbox');
    expect(await outboxIds(second)).toEqual([lost]);
    // The chat that watched the deadline must not show the mark as its own; the message is not in
    // its list.
    expect(open.session.getState().deliveryFailedIds).toEqual([]);

    // Its own chat shows it marked, also in a process started after this one.
    const third = await startProcess();
    // This process is not connected yet, so the mark it shows can only come from the database.
    const reopened = await openChat(third, OTHER_AGENT);
    await until(() => reopened.chat.getState().deliveryFailedIds.includes(lost), 'marked where its chat opens');
    expect(accountFor(third, reopened.chat.getState(), [lost])).toEqual(ACCOUNTED);

    // Nobody presses the resend here: the row put back at the deadline is sent by the flush that
    // comes with the connection.
    await third.connect();
    await until(() => !third.flusher.isFlushing() && peer.chat.storedFor(lost).length === 1, 'sent again at the next connect');
    await until(() => reopened.chat.getState().deliveryFailedIds.length === 0, 'mark gone with its ack');
    // The mark lives in the chat's state, in the store and as an outbox row. Each is awaited on
    // its own, because one left over would bring the mark or the message back later.
    await until(async () => (await third.store.getNotDelivered(userId, OTHER_AGENT)).length === 0, 'kept mark cleared');
    await until(async () => (await outboxIds(third)).length === 0, 'outbox empty');
    third.timers.advance(STREAM_TIMEOUT_MS);
    await reopened.session.refresh();
    // The second process has its own manual clock, so its turn has to be timed out separately
    // before its chat is accounted for.
    second.timers.advance(STREAM_TIMEOUT_MS);
    await open.session.refresh();
    expect(accountFor(third, reopened.chat.getState(), [lost])).toEqual(ACCOUNTED);
    expect(accountFor(second, open.chat.getState(), [delivered])).toEqual(ACCOUNTED);
  });

  it('a chat that closes before the deadline of a flushed message puts it back into the outbox', async () => {
    const first = await startProcess();
    const other = await openChat(first, OTHER_AGENT);
    await other.chat.sendMessage('关掉之前');
    const id = lastUserId(other.session);
    await until(async () => (await outboxIds(first)).length === 1, 'queued');
    // Closes the chat that wrote the message, so that the one opened next, for the default agent,
    // is the only one to watch over it after the flush.
    other.chat.dispose();
    other.session.dispose();

    peer.chat.persistChats = false;
    peer.chat.ackChats = false;
    const open = await openChat(first);
    await first.connect();
    await until(() => peer.chatReceipts.of(id).count === 1 && !first.flusher.isFlushing(), 'flushed');
    expect(await outboxIds(first)).toEqual([]);
    // The clock has not been advanced since the flush, so the deadline is still ahead; closing the
    // chat must itself put the message back, as nobody would be left to notice it was lost.
    open.chat.dispose();
    open.session.dispose();
    await until(async () => (await outboxIds(first)).length === 1, 'back in the outbox');
    expect(await outboxIds(first)).toEqual([id]);
  });
});

describe('a lost flushed message with nothing to go by', () => {
  // The two rows stand for no evidence in either form: without a session there is no history to
  // ask, and with the failing request there is one that cannot be read.
  it.each([
    ['a first message to an agent (no history yet)', false],
    ['history failing to load', true],
  ])('%s, before any ack was seen: marked and back in the outbox, never dropped', async (_case, historyFails) => {
    const rig = await startProcess();
    const { session, chat } = await openChat(rig);
    await chat.sendMessage('没人收到');
    const id = lastUserId(session);
    await until(async () => (await outboxIds(rig)).length === 1, 'queued');
    if (historyFails) {
      // The session has to exist for the second case, because only then is there a message list
      // whose request can fail.
      peer.chat.createSession(userId, rig.agentId);
      peer.core.script('GET', '/api/vanto/sessions/:id/messages', { status: 500, json: { error: { message: 'down' } } });
    }
    peer.chat.persistChats = false;
    peer.chat.ackChats = false;
    await rig.connect();
    await until(() => peer.chatReceipts.of(id).count === 1 && !rig.flusher.isFlushing(), 'flushed');
    expect(await outboxIds(rig)).toEqual([]);
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => chat.getState().deliveryFailedIds.includes(id), 'marked');
    await until(async () => (await outboxIds(rig)).length === 1, 'back in the outbox');
    // Confirms the premise: the mark was set although this client had never seen an ack and so
    // could not know whether the server sends them.
    expect(rig.client.isServerAckSupported()).toBe(false);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('a mark that history later contradicts', () => {
  it('a message the server stored without an ack, marked while history failed, is taken as delivered once a page holds it: mark, kept mark and outbox row go', async () => {
    const rig = await startProcess();
    const { session, chat } = await openChat(rig);
    await chat.sendMessage('其实到了');
    const id = lastUserId(session);
    await until(async () => (await outboxIds(rig)).length === 1, 'queued');
    peer.chat.createSession(userId, rig.agentId);
    peer.core.script('GET', '/api/vanto/sessions/:id/messages', { status: 500, json: { error: { message: 'down' } } });
    // Storing stays on and only the ack is withheld, so the message has arrived but the client has
    // no way to learn of it while the history fails.
    peer.chat.ackChats = false;
    await rig.connect();
    await until(() => peer.chat.storedFor(id).length === 1 && !rig.flusher.isFlushing(), 'stored without an ack');
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => chat.getState().deliveryFailedIds.includes(id), 'marked without evidence');
    await until(async () => (await outboxIds(rig)).length === 1, 'back in the outbox');

    // The failure must be lifted before the reload, since the page it brings is the first proof
    // that the message was stored.
    peer.core.clearScripts();
    await session.refresh();
    await until(() => chat.getState().deliveryFailedIds.length === 0, 'mark gone');
    await until(async () => (await outboxIds(rig)).length === 0, 'outbox row gone');
    await until(async () => (await rig.store.getNotDelivered(userId, rig.agentId)).length === 0, 'kept mark gone');
    rig.timers.advance(STREAM_TIMEOUT_MS);
    // No `resent` is passed: the message went out once, and its row was removed before another
    // connect could send it again.
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('the first message of a fresh process into a dead socket', () => {
  it('is marked at its deadline though no ack was ever seen, and its resend after the reconnect delivers it once', async () => {
    // `socketClock` gives the socket a manual clock of its own, `rig.socketTimers`, so the ack
    // deadline can pass without the socket noticing that its connection is dead.
    const rig = await startProcess({ socketClock: true });
    await rig.connect();
    const { session, chat } = await openChat(rig);
    // The connection is dead: nothing is stored, acknowledged or answered.
    peer.chat.persistChats = false;
    peer.chat.ackChats = false;
    // The connection stays open but its pings go unanswered, so to the client it looks connected
    // until the socket's own deadline passes.
    peer.ws.dropPongs = true;
    await chat.sendMessage('第一条');
    const id = lastUserId(session);
    // The peer still counts the frame although it neither stores nor answers it, which is how the
    // test knows that the send left the client.
    await until(() => peer.chatReceipts.of(id).count === 1, 'into the void');
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => chat.getState().deliveryFailedIds.includes(id), 'marked');
    expect(rig.client.isServerAckSupported()).toBe(false);
    // With no other message open, the mark also ends the turn; no indicator may go on promising a
    // reply.
    expect(chat.getState()).toMatchObject({ isStreaming: false, isTyping: false, agentStatus: null });
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);

    // The socket gives up on the silent connection and reconnects to a live one.
    peer.chat.persistChats = true;
    peer.chat.ackChats = true;
    // Moves the socket's clock only, first by 30 s and then by 10 s; the session's deadlines stay
    // where they are.
    rig.socketTimers!.advance(30000);
    rig.socketTimers!.advance(10000);
    await until(() => rig.client.getStatus() !== 'connected', 'pong deadline');
    // Needed before the reconnect, or the new connection would go silent in the same way.
    peer.ws.dropPongs = false;
    // Steps through the reconnect delay: at most 40 rounds of 1.5 s, so 60 s of socket time, with
    // 20 ms of real time in each for the actual connection to form.
    for (let i = 0; i < 40 && rig.statuses.filter((s) => s === 'connected').length < 2; i += 1) {
      rig.socketTimers!.advance(1500);
      await settle(20);
    }
    // The loop also ends when its rounds run out, so this is where a failed reconnect shows.
    await until(() => rig.client.isConnected(), 'reconnected');
    chat.getState().retryFailedSend(id);
    await until(() => peer.chat.storedFor(id).length === 1 && chat.getState().deliveryFailedIds.length === 0, 'delivered');
    await session.refresh();
    // One frame into the dead connection and one from the resend. Each had its own connection, so
    // the accounting below needs no allowance.
    expect(peer.chatReceipts.of(id).count).toBe(2);
    expect(accountFor(rig, chat.getState(), [id])).toEqual(ACCOUNTED);
  });
});

describe('one reply to two messages', () => {
  it('a "done" answering both queued messages ends the turn at once', async () => {
    const rig = await startProcess();
    await rig.connect();
    const { session, chat } = await openChat(rig);
    let frames = 0;
    script(async ({ connection }, stored) => {
      frames += 1;
      // The first message gets no sign from the agent at all, so two sends are open when the
      // single reply comes.
      if (frames < 2) return;
      connection.send({ type: 'agent_status', agentId: rig.agentId });
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '两条都收到', hasMore: false });
      // The reply is stored against the second message only. The turn must still end for both,
      // with the first not left waiting for a reply of its own.
      const reply = peer.chat.addReply(stored!, '两条都收到');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '两条都收到' });
    });
    await chat.sendMessage('一');
    const a = lastUserId(session);
    await chat.sendMessage('二');
    const b = lastUserId(session);
    // An id that begins with "msg-" does not count yet: the wait ends when the reply has taken the
    // server's id from the "done".
    await until(() => replies(chat).some((m) => m.content === '两条都收到' && !m.id.startsWith('msg-')), 'the reply');
    await settle(40);
    // No 30 s wait: typing and streaming end with the "done".
    expect(chat.getState()).toMatchObject({ isStreaming: false, isTyping: false, agentStatus: null });
    // The manual clock has not moved so far, so no time-out can have ended the turn; the reload
    // then checks that the stored reply does not join the shown one as a second copy.
    await session.refresh();
    expect(replies(chat).map((m) => m.content)).toEqual(['两条都收到']);
    expect(accountFor(rig, chat.getState(), [a, b])).toEqual(ACCOUNTED);
  });
});

describe('replayed and id-less "done" frames', () => {
  it('a replayed earlier "done" does not hide the new reply, an id-less one shows its reply once after a reload, and one naming the user\'s message leaves that message the user\'s', async () => {
    const rig = await startProcess();
    await rig.connect();
    const { session, chat } = await openChat(rig);
    let earlier: PeerChatMessage | null = null;
    const a = rig.agentId;
    script(async ({ connection, frame }, stored) => {
      if (frame.message === '第一句') {
        earlier = peer.chat.addReply(stored!, '第一句的回复');
        connection.send({ type: 'done', agentId: a, messageId: earlier.id, content: '第一句的回复' });
      } else if (frame.message === '第二句') {
        connection.send({ type: 'bubble', agentId: a, accumulatedContent: '第二句的回复', hasMore: true });
        // The earlier reply's "done" again, in the middle of the new reply.
        connection.send({ type: 'done', agentId: a, messageId: earlier!.id, content: '第一句的回复' });
        // Leaves a gap between the replay and the real end, in which the test can see that the
        // second reply is still there.
        await settle(30);
        peer.chat.addReply(stored!, '第二句的回复');
        // Without an id the client cannot tie this text to a stored row by itself; the reload has
        // to bring the row without leaving the streamed copy beside it.
        connection.send({ type: 'done', agentId: a, content: '第二句的回复' });
      } else {
        peer.chat.addReply(stored!, '第三句的回复');
        // Names the user's own message as the reply. Taken at its word, it would turn that message
        // into the assistant's, which the role check below rules out.
        connection.send({ type: 'done', agentId: a, messageId: frame.clientMessageId, content: '第三句的回复' });
      }
    });
    await chat.sendMessage('第一句');
    const one = lastUserId(session);
    // Waits for the turn to end as well, so that the next message starts a turn of its own.
    await until(() => replies(chat).length === 1 && !chat.getState().isStreaming, 'first reply');
    await chat.sendMessage('第二句');
    const two = lastUserId(session);
    await until(() => replies(chat).some((m) => m.content === '第二句的回复'), 'second reply streams');
    await settle(10);
    // The replay neither ended the new reply nor took its place.
    expect(replies(chat).map((m) => m.content)).toEqual(['第一句的回复', '第二句的回复']);
    await until(() => !chat.getState().isStreaming, 'second reply done');
    await chat.sendMessage('第三句');
    const three = lastUserId(session);
    await until(() => !chat.getState().isStreaming && replies(chat).length === 3, 'third reply');
    expect(chat.getState().messages.find((m) => m.id === three)?.role).toBe('user');

    await session.refresh();
    await settle(20);
    // A second reload over the result of the first: a row that is matched once but added the next
    // time would show only here.
    await session.refresh();
    expect(replies(chat).map((m) => m.content)).toEqual(['第一句的回复', '第二句的回复', '第三句的回复']);
    expect(chat.getState().messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第一句', '第二句', '第三句']);
    expect(accountFor(rig, chat.getState(), [one, two, three])).toEqual(ACCOUNTED);
  });
});

describe('a phone clock that is off', () => {
  // A clock 5 s behind stamps the new message earlier than the two greetings stored just before,
  // so sorting by time alone would put it above them. At 180,000 ms ahead, the message and its
  // server copy lie three minutes apart.
  it.each([
    ['5 s behind', -5000, true],
    ['3 minutes ahead, the server copy naming no client id', 3 * 60 * 1000, false],
  ])('%s: a reload in the middle of a reply keeps the reply under the message, each once', async (_case, offset, namesClient) => {
    const rig = await startProcess({ clockStart: Date.now() + offset });
    await rig.connect();
    const backend = peer.chat.createSession(userId, rig.agentId);
    peer.chat.addMessage(backend.id, { role: 'user', content: '早上好' });
    peer.chat.addMessage(backend.id, { role: 'assistant', content: '早' });
    const { session, chat } = await openChat(rig);
    let finish!: () => void;
    // A promise runs its executor at once, so `finish` is set before anything can call it, which
    // the `!` in its declaration vouches for.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let midReply = false;
    // The peer must not store the message itself in this case, as its copy would name the client
    // id; the script adds one without it.
    if (!namesClient) peer.chat.persistChats = false;
    script(async ({ connection, frame }, stored) => {
      const copy =
        stored ?? peer.chat.addMessage(backend.id, { role: 'user', content: frame.message, source: null });
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '一半', hasMore: true });
      midReply = true;
      // Holds the reply at its half until the test has reloaded. The history then has the user's
      // message but not the reply.
      await finished;
      const reply = peer.chat.addReply(copy, '一半\n全部');
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id, content: '一半\n全部' });
    });
    await chat.sendMessage('现在几点');
    const id = lastUserId(session);
    await until(() => midReply && replies(chat).some((m) => m.content === '一半'), 'half a reply');
    // The critical moment: the server's copy of the message arrives while the half reply exists
    // only on this side, and the reply has to stay below it.
    await session.refresh();
    const order = () => chat.getState().messages.map((m) => m.content);
    expect(order()).toEqual(['早上好', '早', '现在几点', '一半']);
    finish();
    await until(() => !chat.getState().isStreaming, 'reply done');
    await session.refresh();
    expect(order()).toEqual(['早上好', '早', '现在几点', '一半\n全部']);
    const accounting = accountFor(rig, chat.getState(), [id]);
    if (namesClient) {
      expect(accounting).toEqual(ACCOUNTED);
    } else {
      // The service kept no client id: the message is its copy, shown once.
      expect(chat.getState().messages.filter((m) => m.content === '现在几点')).toHaveLength(1);
      // The accounting looks for stored rows by client id, and this copy has none, so it reports 0
      // stored. That one entry is expected; all other fields must be as in `ACCOUNTED`.
      expect(accounting).toEqual({ ...ACCOUNTED, unaccounted: [expect.stringContaining('stored 0')] });
    }
  });
});
