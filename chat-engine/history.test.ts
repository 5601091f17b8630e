/*
 * Pins down how a chat's message list is mapped, merged and settled against pages from the
 * backend, calling the history and send helpers directly with small literal lists. Rows come from
 * two builders that share one fixed start time, so an expected order follows from second offsets
 * and not from the clock of the machine. The id prefix carries meaning throughout: "msg-" marks a
 * row made on the device, while ids such as "s1" stand for server rows. Several expectations use
 * toBe on a list, because the helpers promise to hand back the same array when nothing changed,
 * which toEqual would not notice.
 */
import type { ChatMessage } from '../chat-core';
import {
  getConfirmedOptimisticMessageIds,
  getConfirmationKey,
  getPersistedClientMessageIds,
  mapApiChatMessage,
  mergeCachedChatMessages,
  mergeLatestMessages,
  prependOlderMessages,
  reconcileDurableChatSnapshot,
  replaceWithFirstPage,
  shouldShowChatHistorySkeleton,
} from './history';
import { addFailedSend, buildMobileChatFrame, clearFailedSend, removeRejectedOptimisticMessages } from './send';

const T0 = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * The offset may be negative or a fraction: at(0.5) lies 500 ms after T0, and the ISO string keeps
 * those milliseconds for the merge to compare.
 */
const at = (s: number) => new Date(T0 + s * 1000).toISOString();
const user = (id: string, content: string, s: number, source?: string): ChatMessage => ({
  id,
  role: 'user',
  content,
  createdAt: at(s),
  ...(source ? { source } : {}),
});
/**
 * For a reply, a source of "turn:" plus a server user message's id is what ties it to the message
 * it answers; findTurnCompletion relies on that link.
 */
const reply = (id: string, content: string, s: number, source?: string): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  createdAt: at(s),
  ...(source ? { source } : {}),
});

describe('mapping and keys', () => {
  it('maps a server message with its media sorted out and null fields absent', () => {
    const m = mapApiChatMessage({
      id: 'u1',
      role: 'assistant',
      content: 'hi',
      createdAt: at(0),
      source: 'voicemail',
      replyTo: null,
      mediaUrls: ['https://cdn.example/a/selfie-1.webp', 'https://cdn.example/v.mp4'],
    });
    // The video and the selfie stay in mediaUrls as well as in their own lists, since the mapping
    // keeps the raw list whole. toEqual ignores undefined properties, but a replyTo carried over
    // as null would fail here.
    expect(m).toEqual({
      id: 'u1',
      role: 'assistant',
      content: 'hi',
      createdAt: at(0),
      source: 'voicemail',
      mediaUrls: ['https://cdn.example/a/selfie-1.webp', 'https://cdn.example/v.mp4'],
      videoUrls: ['https://cdn.example/v.mp4'],
      selfieUrls: ['https://cdn.example/a/selfie-1.webp'],
      isAutoReply: true,
    });
    expect(mapApiChatMessage({ id: 'u2', role: 'user', content: 'x', createdAt: at(0), source: null }).source).toBeUndefined();
  });

  // The role is checked before the source, so an assistant row yields nothing even with a
  // "client:" source. Splitting "msg-1,,msg-2" gives three parts, and the empty one is dropped so
  // that it cannot pass for an id.
  it.each([
    ['client:msg-1', 'user', ['msg-1']],
    ['clients:msg-1,,msg-2', 'user', ['msg-1', 'msg-2']],
    ['client:', 'user', []],
    ['client:msg-1', 'assistant', []],
    ['turn:x', 'user', []],
  ] as const)('persisted client ids of source %j on a %s message', (source, role, ids) => {
    const message: ChatMessage = { id: 's', role, content: 'a', createdAt: at(0), source };
    expect(getPersistedClientMessageIds(message)).toEqual(ids);
  });

  it('confirmation keys: text, voice, distinct media count, none', () => {
    expect(getConfirmationKey(user('a', '  hi ', 0))).toBe('text:hi');
    expect(getConfirmationKey({ ...user('a', '', 0), voiceUrl: 'file:///v' })).toBe('voice');
    // The key counts the union of both lists: a, b and b again make 2, not 3. Text and voice are
    // tested first, so media decides only when both are absent.
    expect(getConfirmationKey({ ...user('a', '', 0), mediaUrls: ['a', 'b'], videoUrls: ['b'] })).toBe('media:2');
    expect(getConfirmationKey(user('a', ' ', 0))).toBeNull();
  });
});

describe('confirming optimistic messages', () => {
  it('confirms by named client ids, both of a "clients:" source', () => {
    // The text "ab" equals neither local text, so only the named ids can match here. A server
    // message that names ids never enters the pool searched by text, which leaves msg-3
    // unconfirmed.
    const local = [user('msg-1', 'a', 0), user('msg-2', 'b', 1), user('msg-3', 'c', 2)];
    const server = [user('s1', 'ab', 3, 'clients:msg-1,msg-2')];
    expect([...getConfirmedOptimisticMessageIds(local, server)]).toEqual(['msg-1', 'msg-2']);
  });

  it('n server messages naming no client id confirm at most n optimistic ones of that text, oldest first', () => {
    // The pool for "text:hi" holds one message. msg-1 takes it out of the pool, so msg-2 finds the
    // pool empty and stays pending.
    const local = [user('msg-1', 'hi', 0), user('msg-2', 'hi', 1)];
    expect([...getConfirmedOptimisticMessageIds(local, [user('s1', 'hi', 2)])]).toEqual(['msg-1']);
  });

  // A user's message must not vanish because an older message has the same text,
  // and its copy must confirm it however far the phone's clock is off: the
  // server's own order decides, never the device clock.
  it('a server message naming no client id confirms by the server\'s order, not the device clock', () => {
    const earlier = user('s0', 'ok', 100);
    const context = [earlier, reply('s0r', 'fine', 101, 'turn:s0'), user('msg-9', 'ok', 100 + 180)];
    // Only msg-9 is up for confirmation, but the full context is passed along: it gives msg-9
    // position 2 and a time floor of 100 s, taken from s0.
    const pending = [context[2]];
    // The earlier message it was sent after, or one older than it, is not its copy.
    expect(getConfirmedOptimisticMessageIds(pending, [earlier], context).size).toBe(0);
    // s-1 is not in the context, so the position rule cannot exclude it; its time of 50 s falls
    // below the floor of 100 s and does.
    expect(getConfirmedOptimisticMessageIds(pending, [user('s-1', 'ok', 50)], context).size).toBe(0);
    // Its copy, three minutes before the phone's time or five seconds after it.
    expect(getConfirmedOptimisticMessageIds(pending, [earlier, user('s1', 'ok', 102)], context)).toEqual(new Set(['msg-9']));
    expect(getConfirmedOptimisticMessageIds(pending, [user('s2', 'ok', 100 + 185)], context)).toEqual(new Set(['msg-9']));
    // Merged, the copy takes the optimistic row's place and the earlier one stays.
    const merged = mergeLatestMessages(context, [earlier, context[1], user('s1', 'ok', 102)]);
    // Both s0 and s1 have the text "ok", but s0 stands above msg-9 and is skipped, so s1 is chosen
    // and put at index 2.
    expect(merged.map((m) => m.id)).toEqual(['s0', 's0r', 's1']);
  });

  it('a server message naming another client id never stands in for an unsent one by its text', () => {
    // The text is equal on purpose: naming msg-1 keeps s1 out of the text pool, so msg-2 has
    // nothing to match.
    const local = [user('msg-2', 'hi', 5)];
    const server = [user('s1', 'hi', 6, 'client:msg-1')];
    expect(getConfirmedOptimisticMessageIds(local, server).size).toBe(0);
  });
});

describe('merging pages', () => {
  it('gives the same list when nothing changes, and sorts a new server message into place', () => {
    const local = [user('s1', 'a', 0), reply('s2', 'b', 2)];
    // The page holds an equal copy of s1 and lacks s2. An equal copy counts as no change, and a
    // row missing from the page is kept, so the very same array returns.
    expect(mergeLatestMessages(local, [{ ...local[0] }])).toBe(local);
    // The search runs from the end: s2 at 2 s is newer than s3 at 1 s, s1 at 0 s is not, so s3
    // goes in right after s1.
    const merged = mergeLatestMessages(local, [reply('s3', 'mid', 1)]);
    expect(merged.map((m) => m.id)).toEqual(['s1', 's3', 's2']);
    expect(merged[0]).toBe(local[0]);
  });

  // Sorting by createdAt would break these cases. In the first, s1 at 1 s would fall below the
  // reply at -3 s; in the last, r1 moves from 0.5 s to 3 s on the server yet must stay above s2 at
  // 2 s.
  it.each([
    ['the phone clock 5 s behind: a reload mid-reply keeps the reply under the message', [user('p', 'before', 0), user('msg-1', 'q', -4), reply('msg-r', 'a', -3)], [user('p', 'before', 0), user('s1', 'q', 1, 'client:msg-1')], ['p', 's1', 'msg-r']],
    ['the phone clock 3 min ahead: the copy confirms and nothing shows twice', [user('p', 'before', 0), user('msg-1', 'q', 181), reply('msg-r', 'a', 182)], [user('p', 'before', 0), user('s1', 'q', 1)], ['p', 's1', 'msg-r']],
    // The service stores a reply at its end, after a message sent while its last bubble showed.
    ['a reply stored after the next message keeps its place above it', [user('s1', 'one', 0, 'client:msg-1'), reply('r1', 'answer', 0.5), user('msg-2', 'two', 1)], [user('s1', 'one', 0, 'client:msg-1'), user('s2', 'two', 2, 'client:msg-2'), reply('r1', 'answer', 3, 'turn:s1')], ['s1', 'r1', 's2']],
  ])('%s', (_case, local, page, ids) => {
    expect(mergeLatestMessages(local, page).map((m) => m.id)).toEqual(ids);
  });

  it('keeps a selfie status until the server message brings a selfie', () => {
    // selfieStatus exists only on the local row. The merge starts from a copy of that row, so the
    // status survives until the server copy has a non-empty selfieUrls.
    const local: ChatMessage[] = [{ ...reply('s1', 'pic', 0), selfieStatus: { phase: 'generating' } }];
    expect(mergeLatestMessages(local, [reply('s1', 'pic', 0)])[0].selfieStatus).toEqual({ phase: 'generating' });
    const withSelfie = { ...reply('s1', 'pic', 0), selfieUrls: ['https://x/selfie-1.webp'] };
    expect(mergeLatestMessages(local, [withSelfie])[0].selfieStatus).toBeUndefined();
  });

  it('the first page keeps what was sent before it landed, unless the page confirms it', () => {
    const page = [user('s1', 'old', 0), reply('s2', 'older reply', 1)];
    const sent = user('msg-5-cache', 'just sent', 10);
    // An assistant row is kept here because replaceWithFirstPage goes by the "msg-" prefix and not
    // by the role.
    const streamed = reply('msg-6-x', 'typing…', 11);
    const next = replaceWithFirstPage([sent, streamed], page);
    expect(next.map((m) => m.id)).toEqual(['s1', 's2', 'msg-5-cache', 'msg-6-x']);
    const confirming = [...page, user('s3', 'just sent', 12, 'client:msg-5-cache')];
    // s3 first takes the place of the sent row; s1 and s2 are older by server time and are then
    // inserted ahead of it.
    expect(replaceWithFirstPage([sent], confirming).map((m) => m.id)).toEqual(['s1', 's2', 's3']);
    // Rows that are not the device's own go.
    expect(replaceWithFirstPage([reply('s9', 'x', 0)], page)).toEqual(page);
  });

  it('prepends an older page without the ids already shown', () => {
    const local = [user('s3', 'c', 3)];
    expect(prependOlderMessages(local, [user('s1', 'a', 1), user('s3', 'c', 3)]).map((m) => m.id)).toEqual(['s1', 's3']);
    // Once the shown ids are removed the page is empty, so the list comes back as the same array.
    expect(prependOlderMessages(local, [user('s3', 'c', 3)])).toBe(local);
  });
});

describe('settling the reply turn from history', () => {
  // Settling follows two links: s1 names the client id msg-1, and the source of s2 names s1.
  const page = [user('s1', 'hi', 0, 'client:msg-1'), reply('s2', 'hello', 1, 'turn:s1')];
  const base = {
    localMessages: [user('msg-1', 'hi', 0), reply('msg-r', 'hel', 1)],
    durableMessages: page,
    transientMessageId: 'msg-r',
    activeClientMessageIds: new Set(['msg-1']),
  };

  it('settles on a new reply to a user message of the turn and drops the streamed message', () => {
    // The merge first gives s1, s2, msg-r; the streamed row is then cut out by transientMessageId,
    // which leaves exactly the page.
    const result = reconcileDurableChatSnapshot({ ...base, baselineDurableMessageIds: new Set() });
    expect(result).toEqual({ messages: page, transientTurnSettled: true, completionMessageId: 's2' });
  });

  it('does not settle on a reply already known when the turn began', () => {
    // With s2 in the baseline the same links no longer count as a completion, so the streamed row
    // must remain.
    const result = reconcileDurableChatSnapshot({ ...base, baselineDurableMessageIds: new Set(['s2']) });
    expect(result.transientTurnSettled).toBe(false);
    // The old reply is placed by the server's time, ahead of the reply still streaming.
    expect(result.messages.map((m) => m.id)).toEqual(['s1', 's2', 'msg-r']);
  });
});

describe('the cached chat list', () => {
  const cachedOld = user('msg-1-cache', 'from yesterday', 0);
  it('shows the cache while the chat is empty, then the chat with unconfirmed earlier rows after it', () => {
    const cached = [user('s0', 'x', -10), cachedOld];
    expect(mergeCachedChatMessages([], cached)).toBe(cached);
    const chat = [user('s1', 'a', 1)];
    // Only optimistic rows are carried over from the cache, so the cached server row s0 does not
    // appear beside s1.
    expect(mergeCachedChatMessages(chat, cached).map((m) => m.id)).toEqual(['s1', 'msg-1-cache']);
    const confirmed = [user('s2', 'from yesterday', 2, 'client:msg-1-cache')];
    expect(mergeCachedChatMessages(confirmed, cached)).toBe(confirmed);
  });

  // An unsent row of an earlier session must not disappear because this
  // session sent a message with the same text.
  it('a new optimistic message of the same text does not hide an earlier unsent row', () => {
    const chat = [user('msg-2-cache', 'from yesterday', 50)];
    expect(mergeCachedChatMessages(chat, [cachedOld]).map((m) => m.id)).toEqual(['msg-2-cache', 'msg-1-cache']);
    // A cached row whose id is already shown is skipped before any matching by text, so it is not
    // listed twice.
    expect(mergeCachedChatMessages([cachedOld], [cachedOld]).map((m) => m.id)).toEqual(['msg-1-cache']);
  });

  // Any shown row hides the skeleton, whatever the two flags say; an empty chat needs both flags
  // true before it goes away.
  it.each([
    [false, false, 0, true],
    [true, false, 0, true],
    [true, true, 0, false],
    [false, false, 3, false],
  ])('skeleton(cacheLoaded %s, initialLoadComplete %s, %d shown) = %s', (a, b, n, expected) => {
    expect(shouldShowChatHistorySkeleton(a, b, n)).toBe(expected);
  });
});

describe('frames and marks', () => {
  it('a frame without extras has exactly its six keys', () => {
    // Comparing the key array also fixes the order of the keys, not just which ones are present.
    expect(Object.keys(buildMobileChatFrame('a1', 'hi', 'msg-1', [], null, ''))).toEqual([
      'type',
      'agentId',
      'message',
      'channelType',
      'mediaTransport',
      'clientMessageId',
    ]);
  });

  it('list operations give back the same list when nothing changes', () => {
    // toBe is the point here: adding an id already present or clearing an absent one must return
    // the same array, not an equal copy.
    const ids = ['a'];
    expect(addFailedSend(ids, 'a')).toBe(ids);
    expect(clearFailedSend(ids, 'b')).toBe(ids);
    const messages = [user('msg-1', 'a', 0)];
    expect(removeRejectedOptimisticMessages(messages, [])).toBe(messages);
    expect(removeRejectedOptimisticMessages(messages, ['x'])).toBe(messages);
    expect(removeRejectedOptimisticMessages(messages, ['msg-1'])).toEqual([]);
  });
});
