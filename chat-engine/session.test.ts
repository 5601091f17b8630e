/** @jest-environment ./scripts/jest-env-node.js */
import { createCachedChat } from './cached-chat';
import { ACK_TIMEOUT_MS, NOT_DELIVERED_TEXT, OUTBOX_SAVED_TEXT, STREAM_TIMEOUT_MS } from './send';
import { createChatSession, type ChatSession } from './session';
import { chatStoreFromMessageStore } from './store-port';
import { createChatRig, describeDelivery, settle, until, type ChatRig } from './testing/rig';

/**
 * Tests assign their own rig here and the hook below closes it. primeAcks reads the same variable,
 * so a test has to create and connect its rig before calling that helper.
 */
let rig: ChatRig;

afterEach(async () => {
  // The optional call covers a run in which the very first createChatRig failed, so that nothing
  // has been assigned yet.
  await rig?.close();
});

/**
 * The spread makes a copy before reverse, which works in place and would otherwise reorder the
 * array that getState handed out. Without a user message the result is undefined; callers use it
 * right after a send, when the optimistic row is already in the state.
 */
const lastUserMessage = (session: ChatSession) =>
  [...session.getState().messages].reverse().find((m) => m.role === 'user');

/** Sends once while connected and waits for its ack, so that the socket knows acks. */
async function primeAcks(session: ChatSession): Promise<string> {
  // The ack confirms delivery but does not close the reply turn this send opens. A test that needs
  // its next send to start a new turn must first let STREAM_TIMEOUT_MS pass on the manual clock.
  await session.sendMessage('first');
  const id = lastUserMessage(session)!.id;
  // The flag belongs to the client, not to one message. It works as a wait for this ack because
  // the helper runs before the test has sent anything else.
  await until(() => rig.client.isServerAckSupported(), 'first ack');
  return id;
}

describe('send and acknowledgement', () => {
  it('sends a chat frame, takes the ack, and history replaces the optimistic row by the server one', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    // Loading the still empty history first means that the row list checked after the send can
    // hold nothing but the new message.
    await session.loadMore();
    expect(session.getState().initialLoadComplete).toBe(true);

    await session.sendMessage('你好', undefined, { clientMessageId: 'msg-1-abc' });
    const state = session.getState();
    expect(state.messages.map((m) => [m.id, m.content])).toEqual([['msg-1-abc', '你好']]);
    expect(state).toMatchObject({ isStreaming: true, isTyping: true, agentStatus: 'typing', error: null });

    const record = await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === 'msg-1-abc');
    // Comparing the key list also proves that unused optional fields are absent rather than
    // present as undefined: appendOptionalFrameFields adds mediaIds, suggestionSelection and
    // replyToMessageId just when they have a value.
    expect(Object.keys(record.frame)).toEqual(['type', 'agentId', 'message', 'channelType', 'mediaTransport', 'clientMessageId']);
    // The ack has to be in before the clock moves. The socket runs in real time and the deadline
    // on the manual clock, so advancing earlier would fire the deadline while the ack was still on
    // its way.
    await until(() => rig.client.isServerAckSupported(), 'ack');

    // The ack took the deadline away: nothing is marked when 12 s pass.
    rig.timers.advance(ACK_TIMEOUT_MS + 1);
    expect(session.getState().deliveryFailedIds).toEqual([]);

    await session.refresh();
    const rows = session.getState().messages.filter((m) => m.role === 'user');
    // One row, now with the source "client:" plus the client id, shows that the merge matched the
    // server copy to the optimistic row through that id instead of adding a second one.
    expect(rows).toHaveLength(1);
    expect(rows[0].source).toBe('client:msg-1-abc');
    expect(describeDelivery(rig, session.getState(), 'msg-1-abc')).toBe('delivered-once');
  });

  it('marks a message not acknowledged in 12 s; the resend carries the same id and leaves one row', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    const first = await primeAcks(session);
    // That turn ends without a reply.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await until(() => !session.getState().isStreaming, 'first turn ended');

    // The service neither stores nor acknowledges this one.
    rig.peer.chat.dropNextAcks = 1;
    // Dropping the ack alone would not be enough: with the message stored, the newest page asked
    // for at the deadline would hold it and no mark would be set. The ack drop is used up by one
    // message, while this switch stays off until it is set back before the resend.
    rig.peer.chat.persistChats = false;
    await session.sendMessage('second');
    const id = lastUserMessage(session)!.id;
    // The frame must have reached the peer before time is moved, so that the dropped ack is used
    // up by this message and not by the later resend.
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    await settle();
    // The two steps pin the limit exactly: at 11,999 ms there is no mark yet, and one more
    // millisecond reaches 12,000 and fires the deadline.
    rig.timers.advance(ACK_TIMEOUT_MS - 1);
    expect(session.getState().deliveryFailedIds).toEqual([]);
    rig.timers.advance(1);
    // The newest page is asked first; it does not hold the message, so the mark stands.
    await until(() => session.getState().deliveryFailedIds.includes(id), 'mark');
    expect(session.getState().deliveryFailedIds).toEqual([id]);
    // The last message awaiting its ack timed out and nothing of a reply came: the turn ends.
    expect(session.getState()).toMatchObject({ isStreaming: false, isTyping: false, agentStatus: null });

    rig.peer.chat.persistChats = true;
    session.retryFailedSend(id);
    // The mark goes away in the same call that resends, before any ack, so the check needs no
    // wait.
    expect(session.getState().deliveryFailedIds).toEqual([]);
    await until(() => rig.peer.chat.framesFor(id).length === 2, 'resent frame');
    const [sent, resent] = rig.peer.chat.framesFor(id).map((r) => r.frame);
    // The resent frame equals the first one in full, client id included. That shared id is what
    // lets history show a single row for two transmissions.
    expect(resent).toEqual(sent);
    expect(resent.mediaTransport).toBe('url-v1');
    await settle();
    // The resend starts a deadline of its own. The settle above gives its ack time to arrive, and
    // passing 12,001 ms then proves that the ack cancelled it.
    rig.timers.advance(ACK_TIMEOUT_MS + 1);
    expect(session.getState().deliveryFailedIds).toEqual([]);

    await session.refresh();
    const state = session.getState();
    // Rows are counted by content because after the refresh the message may stand under the
    // server's id instead of the client id.
    expect(state.messages.filter((m) => m.content === 'second')).toHaveLength(1);
    for (const sentId of [first, id]) expect(describeDelivery(rig, state, sentId)).toBe('delivered-once');
  });

  it('the deadline holds from the first send of the process: a message lost before any ack was seen is marked, its resend delivers it, and a resend with the socket down marks again at once', async () => {
    rig = await createChatRig();
    await rig.connect();
    // With acks switched off altogether the client never learns that the server sends them. The
    // mark must appear all the same, and the flag is checked to be still false after it.
    rig.peer.chat.ackChats = false;
    rig.peer.chat.persistChats = false;
    const session = rig.openSession();
    await session.sendMessage('unheard');
    const id = lastUserMessage(session)!.id;
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    rig.timers.advance(ACK_TIMEOUT_MS - 1);
    await settle();
    expect(session.getState().deliveryFailedIds).toEqual([]);
    rig.timers.advance(1);
    await until(() => session.getState().deliveryFailedIds.includes(id), 'mark without any ack seen');
    expect(rig.client.isServerAckSupported()).toBe(false);
    expect(session.getState().isTyping).toBe(false);
    // The mark is kept in the store.
    expect((await rig.store.getNotDelivered(rig.userId, rig.agentId)).map((e) => e.id)).toEqual([id]);

    rig.peer.chat.ackChats = true;
    rig.peer.chat.persistChats = true;
    session.retryFailedSend(id);
    await until(() => rig.peer.chat.storedFor(id).length === 1 && rig.client.isServerAckSupported(), 'resent and acknowledged');
    expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
    // The shown mark is already gone when the resend is acknowledged, but its stored copy is
    // removed asynchronously, so the store is polled.
    await until(async () => (await rig.store.getNotDelivered(rig.userId, rig.agentId)).length === 0, 'kept mark cleared');

    rig.peer.chat.dropNextAcks = 1;
    rig.peer.chat.persistChats = false;
    await session.sendMessage('lost');
    const lost = lastUserMessage(session)!.id;
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === lost);
    rig.timers.advance(ACK_TIMEOUT_MS);
    await until(() => session.getState().deliveryFailedIds.includes(lost), 'mark');
    expect(session.getState().deliveryFailedIds).toEqual([lost]);
    // A resend without a connection is not queued: the mark is back by the time retryFailedSend
    // returns, and the outbox stays empty. The message therefore waits for another manual resend,
    // unlike a first send made offline.
    rig.disconnect();
    session.retryFailedSend(lost);
    expect(session.getState().deliveryFailedIds).toEqual([lost]);
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);
  });
});

describe('offline outbox', () => {
  it('queues sends while disconnected and flushes them once, oldest first, at the next "connected"', async () => {
    rig = await createChatRig();
    const session = rig.openSession();
    await session.sendMessage('one');
    const a = lastUserMessage(session)!.id;
    // An offline send shows its row and the banner but opens no reply turn, since no reply can be
    // under way yet.
    expect(session.getState()).toMatchObject({ error: OUTBOX_SAVED_TEXT, isTyping: false, isStreaming: false });
    // The step sets the two sends a second apart, so that oldest first is a real order and not a
    // tie.
    rig.timers.advance(1000);
    await session.sendMessage('two', ['media-7'], { voiceUrl: 'file:///voice.m4a' });
    const b = lastUserMessage(session)!.id;
    expect(session.getState().deliveryFailedIds).toEqual([]);
    const queued = await (async () => {
      let entries = await rig.store.getPendingMessages(rig.userId);
      // This limit uses the real clock because the manual one moves just when the test advances
      // it. After two seconds the loop returns whatever is there, and the id comparison below then
      // shows what is absent.
      const end = Date.now() + 2000;
      while (entries.length < 2 && Date.now() < end) {
        await settle(10);
        entries = await rig.store.getPendingMessages(rig.userId);
      }
      return entries;
    })();
    expect(queued.map((e) => e.id)).toEqual([a, b]);
    // The outbox entry carries the creation time of the shown row, so the queued message and its
    // optimistic row agree on when it was written.
    expect(queued[0].createdAt).toBe(session.getState().messages[0].createdAt);
    // The second send came at 1,000 ms, so this step takes the clock to 6,000, exactly
    // ERROR_BANNER_MS after it, and the banner clears by itself.
    rig.timers.advance(5000);
    expect(session.getState().error).toBeNull();

    await rig.connect();
    await until(() => rig.peer.chat.chatFrames.length === 2, 'flushed frames');
    const frames = rig.peer.chat.chatFrames.map((r) => r.frame);
    expect(frames.map((f) => f.clientMessageId)).toEqual([a, b]);
    // The whole frame is compared, so a mediaTransport field or the local voice path would fail
    // here, while the media id has to come through the store intact.
    expect(frames[1]).toEqual({
      type: 'chat',
      agentId: rig.agentId,
      message: 'two',
      channelType: 'mobile',
      clientMessageId: b,
      mediaIds: ['media-7'],
    });
    await until(() => session.getState().isTyping, 'turn opened by the flush');
    // A frame can reach the peer before its entry has left the outbox, so the store is read after
    // the flush has ended.
    await until(() => rig.flusher.isFlushing() === false, 'flush ended');
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);

    // Another reconnect sends nothing again.
    rig.client.reconnect();
    await until(() => rig.statuses.filter((s) => s === 'connected').length === 2, 'second connect');
    // That nothing is sent cannot be waited for as a condition; the pause gives a repeated flush
    // time to show itself before the frames are counted.
    await settle(80);
    expect(rig.peer.chat.chatFrames).toHaveLength(2);

    await session.refresh();
    const state = session.getState();
    expect(state.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['one', 'two']);
    for (const id of [a, b]) expect(describeDelivery(rig, state, id)).toBe('delivered-once');
  });

  it('drops an entry older than five minutes and marks it, in the open chat of its agent and in the store for a chat that is not open', async () => {
    // The rig's clock starts six minutes behind real time, so messages written now count as older
    // than the five-minute limit as soon as the connection comes up.
    rig = await createChatRig({ clockStart: Date.now() - 6 * 60 * 1000 });
    const session = rig.openSession();
    await session.sendMessage('stale');
    const id = lastUserMessage(session)!.id;
    // The other agent's chat sends through the cached chat, as the screen does, and then closes.
    const openOther = () => {
      const otherSession = rig.openSession('agent-2');
      // The second chat shares the store, events and clock of the rig. That is how a mark set
      // while it is closed can be found again when a new chat is opened for the same agent.
      const chat = createCachedChat({ session: otherSession, store: chatStoreFromMessageStore(rig.store), events: rig.events, now: () => rig.timers.now() });
      chat.setScope('agent-2', rig.userId);
      return { otherSession, chat };
    };
    const first = openOther();
    await first.chat.sendMessage('stale elsewhere');
    const elsewhere = lastUserMessage(first.otherSession)!.id;
    let entries = await rig.store.getPendingMessages(rig.userId);
    // Both entries must be in the outbox before the other chat closes and the connection starts
    // the flush. The loop has no limit of its own; the test time-out ends it if an entry never
    // arrives.
    while (entries.length < 2) {
      await settle(10);
      entries = await rig.store.getPendingMessages(rig.userId);
    }
    // The cached chat goes before the session it was built on. From here no chat is open for
    // agent-2, so its mark can show up nowhere but in the store.
    first.chat.dispose();
    first.otherSession.dispose();

    await rig.connect();
    await until(() => session.getState().deliveryFailedIds.length === 1, 'stale entry marked');
    expect(session.getState().error).toBe(NOT_DELIVERED_TEXT);
    expect(rig.peer.chat.chatFrames).toHaveLength(0);
    await until(() => !rig.flusher.isFlushing(), 'flush ended');
    expect(describeDelivery(rig, session.getState(), id)).toBe('marked-not-delivered');
    // The closed chat's stale entry left the outbox only with its mark kept.
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);
    expect((await rig.store.getNotDelivered(rig.userId, 'agent-2')).map((e) => e.id)).toEqual([elsewhere]);

    // The mark offers the resend, which goes out live.
    session.retryFailedSend(id);
    const resent = await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    // The transport field tells the two paths apart: buildMobileChatFrame sets it and
    // buildOutboxChatFrame leaves it out, so its presence proves a live resend.
    expect(resent.frame.mediaTransport).toBe('url-v1');
    await until(() => rig.client.isServerAckSupported(), 'ack');
    expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');

    // Reopened, that chat shows the message from the cache with its mark, and its resend delivers it.
    const second = openOther();
    await until(() => second.chat.getState().messages.some((m) => m.id === elsewhere), 'cached row shown');
    // The row and its mark are read from the store separately and may appear one after the other,
    // so each has its own wait.
    await until(() => second.chat.getState().deliveryFailedIds.includes(elsewhere), 'marked in its own chat');
    expect(describeDelivery(rig, second.chat.getState(), elsewhere)).toBe('marked-not-delivered');
    second.chat.getState().retryFailedSend(elsewhere);
    await until(() => rig.peer.chat.storedFor(elsewhere).length === 1 && second.chat.getState().deliveryFailedIds.length === 0, 'delivered');
    expect(describeDelivery(rig, second.chat.getState(), elsewhere)).toBe('delivered-once');
    await until(async () => (await rig.store.getNotDelivered(rig.userId, 'agent-2')).length === 0, 'kept mark cleared');
    second.chat.dispose();
  });

  it('marks a message at once when its outbox entry cannot be written', async () => {
    rig = await createChatRig();
    // Just the enqueue operation fails; the others are taken over from the rig's store, so the
    // rest of the session works as usual.
    const failing = { ...rig.ports.store, enqueueMessage: () => Promise.reject(new Error('disk full')) };
    // This session is built from the ports directly instead of by openSession, so the test sets
    // its scope and disposes it itself.
    const session = createChatSession({ ...rig.ports, store: failing });
    session.setScope(rig.agentId, rig.userId);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The rig is not connected yet, which sends the message down the outbox path and into the
    // failing write.
    await session.sendMessage('nowhere');
    const id = lastUserMessage(session)!.id;
    await until(() => session.getState().deliveryFailedIds.includes(id), 'mark');
    expect(warn).toHaveBeenCalledWith('[chat] Outbox write failed:', 'disk full');
    warn.mockRestore();
    expect(session.getState().error).toBe(NOT_DELIVERED_TEXT);
    expect(describeDelivery(rig, session.getState(), id)).toBe('marked-not-delivered');

    await rig.connect();
    // Once connected, the resend goes straight to the socket, so the failing outbox write no
    // longer matters.
    session.retryFailedSend(id);
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === id);
    await until(() => rig.client.isServerAckSupported(), 'ack');
    expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
    session.dispose();
  });
});

describe('rejection by an "error" frame', () => {
  it('removes the rejected messages from the chat, the outbox, the marks and tells the agents list', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    const kept = await primeAcks(session);
    rig.peer.chat.persistChats = false;
    rig.peer.chat.onChat(({ frame }) => {
      if (frame.message === 'blocked') {
        // The frame names the same id twice on purpose: the event checked below must list it once.
        rig.peer.ws.send({ type: 'error', agentId: frame.agentId, clientMessageIds: [frame.clientMessageId, frame.clientMessageId], message: '内容违规' });
      }
    });
    // The same id also waits in the outbox and in the message cache.
    const id = 'msg-1-blocked';
    const createdAt = new Date().toISOString();
    await rig.store.enqueueMessage({ id, userId: rig.userId, agentId: rig.agentId, message: 'blocked', createdAt });
    // Writing both rows by hand gives the rejection something to delete in each place, so the
    // later checks that the id is gone prove a removal and not just an absence.
    await rig.store.upsertOptimisticMessage(rig.userId, rig.agentId, { id, role: 'user', content: 'blocked', createdAt });
    await session.sendMessage('blocked', undefined, { clientMessageId: id });

    await until(() => !session.getState().messages.some((m) => m.id === id), 'rejected message removed');
    // The banner does not repeat the frame's text "内容违规", whereas the next test sees "回复超时，请重试"
    // come through unchanged. Not every text the service sends is shown as it stands.
    expect(session.getState()).toMatchObject({ error: '消息发送失败，请稍后重试', isStreaming: false, isTyping: false });
    expect(rig.events.rejected).toEqual([{ agentId: rig.agentId, messageIds: [id] }]);
    await settle();
    expect(await rig.store.getPendingMessages(rig.userId)).toEqual([]);
    expect((await rig.store.getCachedMessages(rig.userId, rig.agentId, 20)).map((m) => m.id)).not.toContain(id);
    // No mark and no late deadline for it.
    rig.timers.advance(ACK_TIMEOUT_MS + 1);
    expect(session.getState().deliveryFailedIds).toEqual([]);
    expect(rig.peer.chat.storedFor(id)).toHaveLength(0);
    expect(describeDelivery(rig, session.getState(), kept)).toBe('delivered-once');
  });

  it('ignores rejections for another agent but still ends the turn and shows the banner', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    const id = await primeAcks(session);
    // The id belongs to a message in the open chat, but the frame names agent-2. The agent
    // decides, so the row stays and no rejection is announced.
    rig.peer.ws.send({ type: 'error', agentId: 'agent-2', clientMessageIds: [id], message: '回复超时，请重试' });
    await until(() => session.getState().error !== null, 'banner');
    expect(session.getState()).toMatchObject({ error: '回复超时，请重试', isStreaming: false });
    expect(session.getState().messages.map((m) => m.id)).toEqual([id]);
    expect(rig.events.rejected).toEqual([]);
    expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
  });
});

describe('reply turn timers and the agent scope', () => {
  it('two unacknowledged sends a second apart: the first mark keeps the turn open, the second ends it', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    const first = await primeAcks(session);
    // The first turn ends without a reply; the next two sends share a new one.
    rig.timers.advance(STREAM_TIMEOUT_MS);
    await until(() => !session.getState().isStreaming, 'first turn ended');
    rig.peer.chat.dropNextAcks = 2;
    rig.peer.chat.persistChats = false;
    await session.sendMessage('a');
    const a = lastUserMessage(session)!.id;
    rig.timers.advance(1000);
    await session.sendMessage('b');
    const b = lastUserMessage(session)!.id;
    // No reply came: the second send joined the turn the first one opened.
    expect([...session.turn.activeClientMessageIds]).toEqual([a, b]);
    await until(() => rig.peer.chat.framesFor(b).length === 1, 'second frame');
    // The first send was at 0 ms and the second at 1,000. This step takes the clock to 12,000, the
    // deadline of the first, when the second has waited 11,000 and still holds the turn open. The
    // next 1,000 ms bring its own deadline at 13,000, well before the 30,000 ms stream time-out
    // could end the turn instead.
    rig.timers.advance(ACK_TIMEOUT_MS - 1000);
    await until(() => session.getState().deliveryFailedIds.length === 1, 'first mark');
    expect(session.getState()).toMatchObject({ deliveryFailedIds: [a], isTyping: true });
    rig.timers.advance(1000);
    await until(() => session.getState().deliveryFailedIds.length === 2, 'second mark');
    expect(session.getState()).toMatchObject({ deliveryFailedIds: [a, b], isTyping: false, isStreaming: false });
    rig.peer.chat.persistChats = true;
    // An ack for an id the session does not know changes nothing.
    const before = session.getState();
    rig.peer.ws.send({ type: 'ack', clientMessageId: 'msg-unknown' });
    await settle();
    // Identity is checked, not equality: a state update builds a new object as soon as one field
    // differs, so the same object means that nothing was changed and no listener was called.
    expect(session.getState()).toBe(before);
    for (const id of [a, b]) session.retryFailedSend(id);
    expect(session.getState().deliveryFailedIds).toEqual([]);
    await until(() => rig.peer.chat.framesFor(b).length === 2, 'resends');
    await settle();
    rig.timers.advance(ACK_TIMEOUT_MS);
    for (const id of [first, a, b]) expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
  });

  it('a frame of a type this client does not read still keeps an open reply alive', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    await primeAcks(session);
    const seen: string[] = [];
    rig.client.addWsListener((frame) => seen.push(frame.type));
    rig.timers.advance(STREAM_TIMEOUT_MS - 1000);
    rig.peer.ws.send({ type: 'thinking', agentId: rig.agentId });
    // The client hands the frame on under the type "unrecognized". It must have arrived before the
    // clock moves again, or the silence would reach 30,000 ms and end the turn.
    await until(() => seen.includes('unrecognized'), 'the unread frame');
    // The frame came at 29,000 ms and restarted the count, so at 58,000 the turn is still open.
    // The last 1,000 ms complete 30,000 of silence since the frame and close it.
    rig.timers.advance(STREAM_TIMEOUT_MS - 1000);
    expect(session.getState()).toMatchObject({ isStreaming: true, isTyping: true });
    rig.timers.advance(1000);
    expect(session.getState()).toMatchObject({ isStreaming: false, isTyping: false });
  });

  it('the stream timer ends a silent turn and reloads; another agent empties the chat but keeps the outbox', async () => {
    rig = await createChatRig();
    await rig.connect();
    const session = rig.openSession();
    const id = await primeAcks(session);
    const pages = () => rig.peer.core.requestsTo('GET', '/api/vanto/sessions/:id/messages').length;
    const before = pages();
    rig.timers.advance(STREAM_TIMEOUT_MS);
    expect(session.getState()).toMatchObject({ isStreaming: false, isTyping: false, agentStatus: null });
    // The turn ends within the clock step itself, while the reload is a real request and has to be
    // awaited. The count must rise by exactly one.
    await until(() => pages() === before + 1, 'reload after the stream time-out');
    await until(() => session.getState().messages[0]?.source === 'client:' + id, 'reloaded page merged');

    rig.disconnect();
    await session.sendMessage('queued');
    const queued = lastUserMessage(session)!.id;
    expect(session.getState().error).toBe(OUTBOX_SAVED_TEXT);
    // The scope changes right after the offline send, when its outbox write may still be running.
    // That write must finish for the old agent even though the shown state is emptied, hence the
    // polling below.
    session.setScope('agent-2', rig.userId);
    expect(session.getState()).toMatchObject({ messages: [], deliveryFailedIds: [], error: null, isTyping: false });
    let pending = await rig.store.getPendingMessages(rig.userId);
    while (pending.length === 0) {
      await settle(10);
      pending = await rig.store.getPendingMessages(rig.userId);
    }
    expect(pending.map((e) => e.id)).toEqual([queued]);
    // The next connect sends it although its chat is no longer open.
    await rig.connect();
    await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === queued);
    // The open chat of agent-2 neither shows nor marks agent-1's messages.
    expect(session.getState().messages.map((m) => m.id)).toEqual([]);
    for (const sent of [queued, id]) expect(rig.peer.chat.storedFor(sent)).toHaveLength(1);
    expect(session.getState().deliveryFailedIds).toEqual([]);
    // The flush has to be over before the chat returns to the first agent, so that the history
    // loaded next is read with no entry left waiting.
    while ((await rig.store.getPendingMessages(rig.userId)).length > 0) await settle(10);
    // Back in agent-1's chat each message shows once, as its server copy, unmarked.
    session.setScope(rig.agentId, rig.userId);
    await session.loadMore();
    // Counts a message under its client id as well as its server copy, so an optimistic row left
    // beside that copy would give 2 and fail.
    const copies = (sent: string) =>
      session.getState().messages.filter((m) => m.id === sent || m.source === `client:${sent}`).length;
    await until(() => copies(queued) === 1 && copies(id) === 1, 'both messages in the reloaded history');
    for (const sent of [queued, id]) {
      expect(copies(sent)).toBe(1);
      expect(describeDelivery(rig, session.getState(), sent)).toBe('delivered-once');
    }
  });
});
