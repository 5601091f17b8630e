/** @jest-environment ./scripts/jest-env-node.js */
import type { ChatMessage } from '../chat-core';
import type { PeerChatMessage } from '../peer/chat';
import { createCachedChat, type CachedChat } from './cached-chat';
import { createChatSession, type ChatSession } from './session';
import { chatStoreFromMessageStore } from './store-port';
import type { ChatState } from './types';
import { createChatRig, describeDelivery, settle, until, type ChatRig } from './testing/rig';

let rig: ChatRig;
let cachedChat: CachedChat | null = null;

afterEach(async () => {
  // The chat gives up its session and event subscriptions before the rig beneath it closes.
  cachedChat?.dispose();
  cachedChat = null;
  await rig?.close();
});

/**
 * The chat shares the rig's store, events and clock, so a test can inspect what it wrote. setScope
 * both subscribes it and, for a signed-in user, starts the cache read, so the returned chat may
 * still be loading. Only the last chat opened is kept for afterEach to dispose.
 */
function openCachedChatFor(session: ChatSession, userId: string | null): CachedChat {
  const chat = createCachedChat({
    session,
    store: chatStoreFromMessageStore(rig.store),
    events: rig.events,
    now: () => rig.timers.now(),
  });
  chat.setScope(rig.agentId, userId);
  cachedChat = chat;
  return chat;
}

const openCachedChat = (session: ChatSession) => openCachedChatFor(session, rig.userId);

/** A conversation of `count` messages at the peer, alternating user and reply, a minute apart. */
function seedConversation(count: number): { sessionId: string; seeded: PeerChatMessage[] } {
  const { id: sessionId } = rig.peer.chat.createSession(rig.userId, rig.agentId);
  // The newest message always lies 11 minutes back, whatever the count: with 45 messages, m0 is 55
  // minutes old and m44 is 11. Anything a test then sends is clearly later.
  const start = Date.now() - (count + 10) * 60_000;
  const seeded: PeerChatMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    seeded.push(
      rig.peer.chat.addMessage(sessionId, {
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `m${i}`,
        createdAt: new Date(start + i * 60_000).toISOString(),
      }),
    );
  }
  return { sessionId, seeded };
}

describe('history paging and reconciliation', () => {
  it('picks the mobile session, pages back to the start, and shows nothing twice', async () => {
    rig = await createChatRig();
    // This web session stays empty, so choosing it by mistake would show up as a wrong id and a
    // missing history.
    rig.peer.chat.createSession(rig.userId, rig.agentId, { channelType: 'web' });
    const { sessionId } = seedConversation(45);
    expect(await rig.history.fetchChatSessionId(rig.agentId)).toBe(sessionId);

    const session = rig.openSession();
    // Two calls in the same turn must share one request; a second one would ask for the same
    // newest page again.
    await Promise.all([session.loadMore(), session.loadMore()]);
    expect(rig.peer.core.requestsTo('GET', '/api/vanto/sessions/:id/messages')).toHaveLength(1);
    const request = rig.peer.core.requestsTo('GET', '/api/vanto/sessions/:id/messages')[0];
    expect([...request.query.keys()]).toEqual(['limit', 'cross_session']);
    expect(session.getState()).toMatchObject({ initialLoadComplete: true, hasMore: true });
    expect(session.getState().messages.map((m) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${25 + i}`),
    );
    // The first page held m25 to m44. These two calls bring m5 to m24 and then the last five, m0
    // to m4, after which hasMore turns false.
    await session.loadMore();
    await session.loadMore();
    const state = session.getState();
    expect(state.hasMore).toBe(false);
    expect(state.messages.map((m) => m.content)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`));
    // A newest-page reload that brings nothing new keeps the list object.
    await session.refresh();
    // Identity matters to the cached chat: onSessionChange runs its write-back only when the list
    // object differs from the last one it saw.
    expect(session.getState().messages).toBe(state.messages);
  });

  it('an agent without a session shows an empty chat that has loaded, without asking for messages', async () => {
    rig = await createChatRig();
    const session = rig.openSession();
    await session.loadMore();
    expect(session.getState()).toMatchObject({ initialLoadComplete: true, messages: [], error: null });
    expect(rig.peer.core.requestsTo('GET', '/api/vanto/sessions/:id/messages')).toHaveLength(0);
  });

  it('asks for no history while no user is signed in, and loads the first page once one is', async () => {
    rig = await createChatRig();
    seedConversation(2);
    // The session is built directly so that its scope can start without a user; the test disposes
    // it itself at the end.
    const session = createChatSession(rig.ports);
    session.setScope(rig.agentId, null);
    const chat = openCachedChatFor(session, null);
    await session.loadMore();
    await session.refresh();
    expect(rig.peer.core.requestsTo('GET', '/api/vanto/agents/:agentId/sessions')).toHaveLength(0);
    // With a null user, setScope marks the empty cache as loaded at once, so this loading flag
    // cannot come from a pending cache read. It reflects the session's missing first page.
    expect(chat.getState()).toMatchObject({ messages: [], isLoading: true, error: null });

    // Nothing calls loadMore again after this, so the scope change itself has to lead to the first
    // page.
    session.setScope(rig.agentId, rig.userId);
    chat.setScope(rig.agentId, rig.userId);
    await until(() => session.getState().initialLoadComplete, 'first page after sign-in');
    expect(chat.getState().messages.map((m) => m.content)).toEqual(['m0', 'm1']);
    expect(rig.peer.core.requestsTo('GET', '/api/vanto/agents/:agentId/sessions')).toHaveLength(1);
    session.dispose();
  });

  it('shows "加载失败，请检查网络后重试" when a page fails, and drops a page for an agent no longer open', async () => {
    rig = await createChatRig();
    seedConversation(3);
    const session = rig.openSession();
    rig.peer.core.script('GET', '/api/vanto/agents/:agentId/sessions', { status: 500, json: { error: { message: 'x' } } }, 1);
    await session.loadMore();
    // A failed first page still counts as a completed load, so the chat shows the error instead of
    // loading on.
    expect(session.getState()).toMatchObject({ error: '加载失败，请检查网络后重试', initialLoadComplete: true, messages: [] });

    // The 100 ms delay keeps this page in flight while the scope moves to agent-2. The page is
    // empty, so the message list alone could not reveal that it was applied; initialLoadComplete
    // staying false does. The null error also shows that the earlier failure went with the old
    // scope.
    rig.peer.core.script('GET', '/api/vanto/sessions/:id/messages', (req) => ({ status: 200, delayMs: 100, json: { messages: [], hasMore: false, echo: req.path } }), 1);
    const pending = session.loadMore();
    session.setScope('agent-2', rig.userId);
    await pending;
    expect(session.getState()).toMatchObject({ messages: [], initialLoadComplete: false, error: null });
  });

  it('a first page that lands after a send from the just-opened chat keeps the sent message and its finished reply', async () => {
    rig = await createChatRig();
    await rig.connect();
    const { seeded } = seedConversation(4);
    const page = seeded.map((m) => ({ id: m.id, role: m.role, content: m.content, createdAt: m.createdAt, source: null, mediaUrls: [] }));
    // The page was read before the message arrived and answers late; the reply ends before it lands.
    rig.peer.core.script('GET', '/api/vanto/sessions/:id/messages', { delayMs: 150, json: { messages: page, hasMore: false } }, 1);
    rig.peer.chat.onChat(({ connection }, stored) => {
      const reply = rig.peer.chat.addReply(stored!, '收到');
      connection.send({ type: 'bubble', agentId: rig.agentId, accumulatedContent: '收到', hasMore: false });
      connection.send({ type: 'done', agentId: rig.agentId, messageId: reply.id });
    });
    const session = rig.openSession();
    const chat = openCachedChat(session);
    // Not awaited yet: the send and its whole reply have to happen while the page is still on its
    // way. Awaiting here would turn the test into an ordinary send after loading.
    const loading = session.loadMore();
    await chat.sendMessage('刚发的');
    const id = chat.getState().messages.at(-1)!.id;
    // The -cache ending is added by the cached chat's sendMessage, so this shows that the session
    // adopted that id through clientMessageId instead of making its own.
    expect(id).toMatch(/^msg-\d+-[0-9a-z]+-cache$/);
    await until(() => !session.getState().isStreaming, 'reply done');
    await loading;
    expect(chat.getState().messages.map((m) => m.content)).toEqual(['m0', 'm1', 'm2', 'm3', '刚发的', '收到']);

    await until(() => rig.peer.chat.storedFor(id).length === 1, 'stored at the peer');
    // This page holds the server copies of the sent message and the reply. They must take the
    // place of the local rows, so the six texts stay as they were, without duplicates.
    await session.refresh();
    expect(chat.getState().messages.map((m) => m.content)).toEqual(['m0', 'm1', 'm2', 'm3', '刚发的', '收到']);
    expect(describeDelivery(rig, session.getState(), id)).toBe('delivered-once');
  });
});

describe('the cached chat', () => {
  it('shows the cache first, writes server messages back, deletes confirmed rows and keeps earlier unsent ones', async () => {
    rig = await createChatRig();
    const { sessionId } = seedConversation(2);
    // The cache of an earlier run: one server row and two optimistic rows,
    // one the server has (it went out) and one it never got.
    const earlier = new Date(Date.now() - 30 * 60_000).toISOString();
    await rig.store.upsertMessages(rig.userId, rig.agentId, [{ id: 'cached-server-1', role: 'user', content: 'old', createdAt: earlier }]);
    await rig.store.upsertOptimisticMessage(rig.userId, rig.agentId, { id: 'msg-1-went-cache', role: 'user', content: 'went', createdAt: earlier });
    await rig.store.upsertOptimisticMessage(rig.userId, rig.agentId, { id: 'msg-2-lost-cache', role: 'user', content: 'lost', createdAt: earlier });
    // The source names the client id, which is what ties this server message to the cached row
    // msg-1-went-cache. Nothing at the peer names msg-2-lost-cache.
    rig.peer.chat.addMessage(sessionId, { role: 'user', content: 'went', source: 'client:msg-1-went-cache' });

    const session = rig.openSession();
    const chat = openCachedChat(session);
    // setScope clears the list and the loaded flag synchronously, so this state is visible before
    // the store has answered.
    expect(chat.getState()).toMatchObject({ isLoading: true, messages: [] });
    // All three rows appear, even the one that went out: no cached server row names it yet, and
    // the session has loaded nothing that could confirm it.
    await until(() => chat.getState().messages.length === 3, 'cached rows');
    expect(chat.getState().isLoading).toBe(false);

    await session.loadMore();
    const shown = chat.getState().messages;
    // Once the session has its page, the cached server row 'old' is no longer shown. The unsent
    // row comes last although its time, 30 minutes back, is earlier than those of m0 and m1, at 12
    // and 11 minutes.
    expect(shown.map((m) => m.content)).toEqual(['m0', 'm1', 'went', 'lost']);
    expect(shown.at(-1)!.id).toBe('msg-2-lost-cache');
    // Store writes are started without being awaited by the chat, so there is no promise to wait
    // on and the test gives them time instead.
    await settle(80);
    const stored = await rig.store.getCachedMessages(rig.userId, rig.agentId, 20);
    const ids = stored.map((m) => m.id);
    expect(ids).not.toContain('msg-1-went-cache');
    expect(ids).toContain('msg-2-lost-cache');
    // A subset check, because the write-back clears only ids that begin with msg-; an older server
    // row such as cached-server-1 may remain beside the new ones.
    expect(ids).toEqual(expect.arrayContaining(session.getState().messages.map((m) => m.id)));
  });

  it('stores and announces each send under the id the session shows; an empty send does neither', async () => {
    rig = await createChatRig();
    const session = rig.openSession();
    const chat = openCachedChat(session);
    await until(() => !chat.getState().isLoading || chat.getState().messages.length === 0);
    await chat.sendMessage('   ');
    expect(rig.events.messages).toEqual([]);
    expect(session.getState().messages).toEqual([]);

    // Empty text with a media id is a real send, unlike the blanks above, which carry nothing and
    // are passed to the session without being stored or announced.
    await chat.sendMessage('', ['media-1'], { voiceUrl: 'file:///v.m4a' });
    const [shown] = session.getState().messages;
    expect(shown).toMatchObject({ role: 'user', content: '', voiceUrl: 'file:///v.m4a' });
    expect(rig.events.messages).toEqual([
      { agentId: rig.agentId, content: '', role: 'user', createdAt: shown.createdAt, messageId: shown.id, mediaUrls: ['file:///v.m4a'] },
    ]);
    await settle(60);
    const rows = await rig.store.getCachedMessages(rig.userId, rig.agentId, 20);
    expect(rows.map((m) => m.id)).toEqual([shown.id]);
    // The rig is not connected yet, so the message waits in the pending list, under the same id as
    // the cached row and the shown message.
    const [entry] = await rig.store.getPendingMessages(rig.userId);
    expect(entry).toMatchObject({ id: shown.id, message: '', mediaIds: ['media-1'], voiceUrl: 'file:///v.m4a' });

    await rig.connect();
    const sent = await rig.peer.chat.waitForChat((r) => r.frame.clientMessageId === shown.id);
    // The frame carries the media id but not the local voice path, which stays with the pending
    // entry and the shown message.
    expect(sent.frame).toEqual({ type: 'chat', agentId: rig.agentId, message: '', channelType: 'mobile', clientMessageId: shown.id, mediaIds: ['media-1'] });
    expect(describeDelivery(rig, session.getState(), shown.id)).toBe('delivered-once');
  });
});

describe('the write-back while a reply streams', () => {
  /** A session stand-in: the test sets its list the way frames and pages do. */
  function standIn() {
    let messages: ChatMessage[] = [];
    let listener: (() => void) | null = null;
    const session = {
      getState: () => ({ messages, initialLoadComplete: true, deliveryFailedIds: [] }) as unknown as ChatState,
      subscribe(l: () => void) {
        listener = l;
        return () => undefined;
      },
      // Sending does nothing to the list here, so the test must set the optimistic row itself
      // after each send.
      sendMessage: async () => undefined,
    } as unknown as ChatSession;
    return {
      session,
      // The listener runs before set returns, so the write-back starts synchronously; only the
      // outcome of its store call arrives later.
      set(next: ChatMessage[]) {
        messages = next;
        listener?.();
      },
      get: () => messages,
    };
  }

  const at = (i: number) => new Date(Date.parse('2026-03-01T00:00:00Z') + i * 1000).toISOString();

  it('streamed frames write nothing; a failed write is retried at the next frame; a confirmed send still leaves the store', async () => {
    const fake = standIn();
    const upserts: string[][] = [];
    const cleared: string[][] = [];
    let failNext = true;
    const optimisticRows: ChatMessage[] = [];
    const chat = createCachedChat({
      session: fake.session,
      store: {
        getCachedMessages: async () => [],
        upsertMessages: async (_u, _a, list) => {
          upserts.push(list.map((m) => m.id));
          // The call is recorded before it is refused, so upserts counts attempts and not
          // successes. Only the first attempt fails.
          if (failNext) {
            failNext = false;
            throw new Error('database is locked');
          }
        },
        upsertOptimisticMessage: async (_u, _a, m) => {
          optimisticRows.push(m);
        },
        clearOptimisticMessagesByIds: async (_u, _a, ids) => {
          cleared.push(ids);
        },
      },
      events: { emitAgentMessage: () => undefined, onAgentMessageRejected: () => () => undefined },
    });
    chat.setScope('agent-1', 'user-1');
    // The cache read replaces the cached array, and a different array forces a full scan. Letting
    // it finish first means that later scans are caused by the frames alone.
    await settle(5);
    const u1: ChatMessage = { id: 's-1', role: 'user', content: '你好', createdAt: at(1) };
    fake.set([u1]);
    // The rejection has to arrive before the next frame. Its handler forgets s-1 and sets
    // writeFailed; without that, the next frame adds only a local reply and the scan would be
    // skipped.
    await settle(5);
    expect(upserts).toEqual([['s-1']]); // refused by the store
    const stream = (content: string): ChatMessage => ({ id: 'msg-9-stream', role: 'assistant', content, createdAt: at(2) });
    fake.set([...fake.get(), stream('一')]);
    await settle(5);
    expect(upserts).toEqual([['s-1'], ['s-1']]); // tried again, though only the stream changed
    for (const text of ['一二', '一二三']) {
      // The earlier row stays the same object while the streamed one is new under the same id,
      // which is what the write-back's shortcut accepts. A copied user row would force a scan and
      // a third write.
      fake.set([...fake.get().slice(0, -1), stream(text)]);
      await settle(5);
    }
    expect(upserts).toHaveLength(2);
    // A send while the reply streams (the session drops the partial reply),
    // more of the reply, then the page that brings its server copy.
    await chat.sendMessage('还有');
    // A copy plays the session's own object for this message: the two belong together by id, not
    // by identity.
    const optimistic = { ...optimisticRows[0] };
    fake.set([u1, optimistic]);
    fake.set([u1, optimistic, stream('一二三四')]);
    await settle(5);
    expect(upserts).toHaveLength(2);
    // The optimistic row leaves the list in the same step that brings s-2, and the cache is empty,
    // so the write-back knows the row only from storedThisVisit. The id in the source confirms it.
    fake.set([
      u1,
      { id: 's-2', role: 'user', content: '还有', createdAt: optimistic.createdAt, source: `client:${optimistic.id}` },
      stream('一二三四'),
    ]);
    await settle(5);
    // Only s-2 is written: s-1 is still the object stored by the retry, and the streamed row has a
    // local id.
    expect(upserts[2]).toEqual(['s-2']);
    expect(cleared).toEqual([[optimistic.id]]);
    // This chat was not opened through openCachedChatFor, so afterEach does not know of it.
    chat.dispose();
  });
});
