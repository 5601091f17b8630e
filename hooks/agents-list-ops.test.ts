/*
 * Checks how the agents list takes in names, messages, server lists and realtime frames, and how
 * the event channels reach their listeners. In the list tests the current list goes in with an
 * event, a frame or a server list, and a list comes out, normally with the newest last message
 * first. When there is nothing to change, the very same array must come back, which toBe checks by
 * identity. The lists declared in the describe blocks are shared by their tests, so the functions
 * under test must leave their input as it was.
 */
import type { AgentSummary } from '../chat-core';
import { createAgentEvents } from '../services/agent-events';
import {
  applyAgentMessageEvent,
  applyRealtimeAgentEvent,
  compareAgentLastMessage,
  getAgentDisplayName,
  getAgentPerspectiveTitle,
  mapAgentSummaries,
  reconcileAgentList,
  rejectAgentMessageEvent,
} from './agents-list-state';

/**
 * With a time, the four last-message fields are filled in, two of them from the id: agent('a',
 * T12) has message id m-a and content c-a. Without one the keys are absent, which matters to the
 * checks that use toHaveProperty. The extra fields are spread last and win, even when they are
 * undefined.
 */
function agent(id: string, at?: string, extra: Partial<AgentSummary> = {}): AgentSummary {
  return {
    id,
    name: id,
    displayName: id,
    presetId: 'p',
    status: 'active',
    createdAt: '2025-01-01T00:00:00Z',
    isCustom: false,
    ...(at ? { lastMessageAt: at, lastMessageId: `m-${id}`, lastMessageContent: `c-${id}`, lastMessageRole: 'assistant' } : {}),
    ...extra,
  };
}

const T10 = '2025-03-01T10:00:00Z';
const T11 = '2025-03-01T11:00:00Z';
const T12 = '2025-03-01T12:00:00Z';
const ids = (list: AgentSummary[]) => list.map((a) => a.id);

// A name is trimmed and counts only if something is left: displayName first, then name, then the
// caller's fallback, then TA.
describe('display names', () => {
  it.each([
    [{ displayName: '  小安 ', name: 'an' }, undefined, '小安'],
    [{ displayName: '   ', name: ' an ' }, undefined, 'an'],
    [{ displayName: '', name: '' }, '伙伴', '伙伴'],
    [null, undefined, 'TA'],
  ])('getAgentDisplayName(%j, %s) = %s', (a, fallback, expected) => {
    expect(getAgentDisplayName(a as AgentSummary | null, fallback)).toBe(expected);
  });

  it('builds the perspective title', () => {
    expect(getAgentPerspectiveTitle(undefined)).toBe('眼中的你');
    expect(getAgentPerspectiveTitle(agent('x', undefined, { displayName: ' ', name: '' }))).toBe('TA眼中的你');
    expect(getAgentPerspectiveTitle(agent('x', undefined, { displayName: ' 小安 ' }))).toBe('小安眼中的你');
  });

  it('resolves every mapped display name', () => {
    const mapped = mapAgentSummaries([
      { id: 'a', name: ' 阿 ', displayName: null, presetId: 'p', status: 's', createdAt: T10, isCustom: false },
      { id: 'b', name: '', displayName: '  ', presetId: 'p', status: 's', createdAt: T10, isCustom: false },
    ]);
    expect(mapped.map((a) => a.displayName)).toEqual(['阿', 'TA']);
  });
});

describe('compareAgentLastMessage', () => {
  const at = (lastMessageAt?: string, lastMessageId?: string) => ({ lastMessageAt, lastMessageId });
  // Each row's sign is for a compared with b, negative when a is older. Times are compared as
  // parsed instants, so Z and +00:00 are equal. A missing or unreadable time ranks below a real
  // one whatever the ids, and ids decide only between equal times.
  it.each([
    ['older time', at(T10), at(T11), -1],
    ['no time against a time', at(undefined, 'z'), at(T10, 'a'), -1],
    ['unparseable counts as none', at('yesterday', 'z'), at(T10), -1],
    ['same time, same id', at(T10, 'a'), at('2025-03-01T10:00:00+00:00', 'a'), 0],
    ['same time, smaller id', at(T10, 'a'), at(T10, 'b'), -1],
    ['same time, no id', at(T10), at(T10, 'a'), -1],
    ['both without anything', at(), at(), 0],
  ])('%s', (_n, a, b, sign) => {
    expect(Math.sign(compareAgentLastMessage(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, so || 0 turns it back.
    expect(Math.sign(compareAgentLastMessage(b, a))).toBe(-sign || 0);
  });
});

describe('message events', () => {
  const list = [agent('a', T12), agent('b', T11), agent('c')];

  it('moves the agent of a newer message to the top and keeps the list when older or unknown', () => {
    const sent = applyAgentMessageEvent(list, { agentId: 'c', messageId: 'msg-1', content: '你好', role: 'user', createdAt: '2025-03-01T13:00:00Z' });
    expect(ids(sent)).toEqual(['c', 'a', 'b']);
    expect(sent[0]).toMatchObject({ lastMessageId: 'msg-1', lastMessageContent: '你好', lastMessageRole: 'user' });
    expect(sent[0]).not.toHaveProperty('lastMessageMediaUrls');
    expect(applyAgentMessageEvent(list, { agentId: 'a', messageId: 'old', content: 'x', role: 'user', createdAt: T10 })).toBe(list);
    expect(applyAgentMessageEvent(list, { agentId: 'zz', content: 'x', role: 'user', createdAt: T12 })).toBe(list);
    // The same message again still replaces it.
    const again = applyAgentMessageEvent(list, { agentId: 'a', messageId: 'm-a', content: 'c-a', role: 'assistant', createdAt: T12 });
    expect(again).not.toBe(list);
  });

  // Ids are random: whichever sorts first, two messages of one time keep the server's order.
  describe.each([
    ['the later id sorting after', 'msg-1', 'msg-2'],
    ['the later id sorting before', 'msg-9', 'msg-2'],
  ])('two messages of one time, %s', (_n, firstId, laterId) => {
    // Both messages share T12 with the m-a already in the list, so each has to win a tie. In the
    // second case msg-9 sorts after msg-2, and choosing by id would keep the first message; the
    // order of arrival has to decide.
    const first = { agentId: 'a', messageId: firstId, content: '第一条', role: 'assistant', createdAt: T12 };
    const later = { agentId: 'a', messageId: laterId, content: '第二条', role: 'assistant', createdAt: T12 };

    it('show the one that came later', () => {
      const shown = applyAgentMessageEvent(applyAgentMessageEvent(list, first), later);
      expect(shown[0]).toMatchObject({ lastMessageId: laterId, lastMessageContent: '第二条' });
    });

    it("show the server's against a local one of the same time", () => {
      const local = applyAgentMessageEvent(list, first);
      const server = [agent('a', T12, { lastMessageId: laterId, lastMessageContent: '第二条' }), agent('b', T11)];
      expect(reconcileAgentList(local, server)[0]).toMatchObject({ lastMessageId: laterId, lastMessageContent: '第二条' });
    });
  });

  it('keeps a local message of the same time when the server names none', () => {
    const local = [agent('a', T12, { lastMessageId: 'msg-local', lastMessageContent: '刚发的' })];
    // The explicit undefined values override the ones agent() makes, leaving a server time with no
    // message id. With no server message to prefer, the local one wins the tie, unlike the case
    // above.
    const server = [agent('a', T12, { lastMessageId: undefined, lastMessageContent: undefined })];
    expect(reconcileAgentList(local, server)[0]).toMatchObject({ lastMessageId: 'msg-local', lastMessageContent: '刚发的' });
  });

  it('withdraws a rejected last message and leaves other rejections alone', () => {
    const rejected = rejectAgentMessageEvent(list, { agentId: 'a', messageIds: ['m-a'] });
    // Without its time, agent a falls below b at T11 but stays ahead of c, which has none either:
    // equal agents keep their order.
    expect(ids(rejected)).toEqual(['b', 'a', 'c']);
    for (const f of ['lastMessageId', 'lastMessageAt', 'lastMessageContent', 'lastMessageRole']) {
      expect(rejected[1]).not.toHaveProperty(f);
    }
    expect(rejectAgentMessageEvent(list, { agentId: 'a', messageIds: ['other'] })).toBe(list);
    expect(rejectAgentMessageEvent(list, { agentId: 'c', messageIds: ['m-c'] })).toBe(list);
  });

  it('keeps newer local last messages over the server list and drops local-only agents', () => {
    const local = [agent('a', T12, { lastMessageId: 'msg-local', lastMessageContent: '刚发的' }), agent('gone', T12)];
    const server = [agent('b', T11), agent('a', T10, { name: 'renamed', lastMessageMediaUrls: ['https://x/y.jpg'] })];
    const merged = reconcileAgentList(local, server);
    expect(ids(merged)).toEqual(['a', 'b']);
    expect(merged[0]).toMatchObject({ name: 'renamed', lastMessageId: 'msg-local', lastMessageContent: '刚发的', lastMessageAt: T12 });
    // The picture belonged to the server's T10 message. A last message is taken whole, so keeping
    // the local T12 one drops the server's media, while the name still comes from the server.
    expect(merged[0]).not.toHaveProperty('lastMessageMediaUrls');
  });
});

describe('realtime frames', () => {
  const list = [agent('a', T12), agent('b', T11), agent('c', undefined, { messageCount: 4 })];
  // The done frame below carries no time, so the clock passed to applyRealtimeAgentEvent supplies
  // it. Midnight on 2 March is later than T12 and puts b on top.
  const NOW = Date.parse('2025-03-02T00:00:00Z');

  // The relationship_transition frame goes to the front by its type, as its T10 is older than the
  // times of a and b. In the last row the count of 0 must replace the 4, so testing the count for
  // truthiness would break it.
  it.each([
    ['done', { type: 'done', agentId: 'b', messageId: 'r1', content: '好的' }, ['b', 'a', 'c'], { lastMessageAt: '2025-03-02T00:00:00.000Z', lastMessageRole: 'assistant' }],
    ['new_message', { type: 'new_message', agentId: 'c', messageId: 'n1', content: '在吗', role: 'user', createdAt: '2025-03-01T13:00:00Z', mediaUrls: ['https://x/p.jpg'] }, ['c', 'a', 'b'], { lastMessageRole: 'user', lastMessageMediaUrls: ['https://x/p.jpg'] }],
    ['proactive_message', { type: 'proactive_message', agentId: 'b', messageId: 'p1', content: '早', createdAt: '2025-03-01T13:00:00Z' }, ['b', 'a', 'c'], { lastMessageRole: 'assistant' }],
    ['relationship_transition to the front even when older', { type: 'relationship_transition', agentId: 'c', messageId: 'r', content: '我们更近了', createdAt: T10, toStage: 'close_friend' }, ['c', 'a', 'b'], { relationshipType: 'close_friend', messageCount: 4 }],
    ['agent_update with a count of 0', { type: 'agent_update', agentId: 'c', lastMessageAt: '2025-03-01T13:00:00Z', messageCount: 0 }, ['c', 'a', 'b'], { messageCount: 0 }],
  ])('%s', (_n, frame, order, fields) => {
    const next = applyRealtimeAgentEvent(list, frame, () => NOW);
    expect(ids(next)).toEqual(order);
    expect(next[0]).toMatchObject(fields);
  });

  it.each([
    ['done without content', { type: 'done', agentId: 'b', messageId: 'r1' }],
    ['a frame for an unknown agent', { type: 'new_message', agentId: 'zz', messageId: 'n', content: 'x', role: 'user', createdAt: T12 }],
    ['agent_update with a null count', { type: 'agent_update', agentId: 'c', messageCount: null }],
    ['an unrelated frame', { type: 'typing', agentId: 'a' }],
  ])('%s leaves the very list', (_n, frame) => {
    expect(applyRealtimeAgentEvent(list, frame)).toBe(list);
  });

  it('clears the time of an agent_update whose time does not parse', () => {
    const next = applyRealtimeAgentEvent(list, { type: 'agent_update', agentId: 'a', lastMessageAt: 'soon' });
    // An unreadable time is not ignored: it removes the T12 that a had, so a drops below b.
    expect(ids(next)).toEqual(['b', 'a', 'c']);
    expect(next[1]).not.toHaveProperty('lastMessageAt');
  });
});

describe('event channels', () => {
  it('call listeners in the order added, once each, past one that throws, until removed', () => {
    const events = createAgentEvents();
    const seen: string[] = [];
    const first = (e: { agentId: string }) => seen.push(`first:${e.agentId}`);
    const offFirst = events.onAgentMessage(first);
    // Adding the same function twice registers it once, and a single call of offFirst removes it:
    // first:b never appears below.
    events.onAgentMessage(first);
    // The exception must stop neither the listener added after this one nor the caller of
    // emitAgentMessage, or the test itself would fail at the emit.
    events.onAgentMessage(() => {
      throw new Error('broken listener');
    });
    const offLast = events.onAgentMessage((e) => seen.push(`last:${e.agentId}`));
    events.onAgentMessageRejected((e) => seen.push(`rejected:${e.messageIds.join()}`));

    events.emitAgentMessage({ agentId: 'a', content: 'x', role: 'user', createdAt: T10 });
    expect(seen).toEqual(['first:a', 'last:a']);
    offFirst();
    offLast();
    events.emitAgentMessage({ agentId: 'b', content: 'x', role: 'user', createdAt: T10 });
    events.emitAgentMessageRejected({ agentId: 'a', messageIds: ['m1', 'm2'] });
    expect(seen).toEqual(['first:a', 'last:a', 'rejected:m1,m2']);
  });
});
