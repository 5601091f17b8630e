/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * An omitted, null or empty token sends no Authorization header at all, which the peer treats as
 * an anonymous call and not as a bad token.
 */
const call = (method: string, path: string, token?: string | null) =>
  fetch(`${peer.url}${path}`, { method, headers: token ? { Authorization: `Bearer ${token}` } : {} });

it("answers each caller's own list and refuses a missing or bad token", async () => {
  peer.agents.setAgents('u1', [peer.agents.makeAgent({ id: 'a' })]);
  peer.agents.setAgents('u2', [peer.agents.makeAgent({ id: 'b' })]);
  // No user record is needed for 'u1': verification checks the token's signature, expiry and
  // revocation, and takes the id from its `sub` claim.
  const r1 = await call('GET', '/api/vanto/agents/summary', peer.auth.issueAccessToken('u1'));
  expect(((await r1.json()) as { agents: { id: string }[] }).agents.map((a) => a.id)).toEqual(['a']);
  expect((await call('GET', '/api/vanto/agents/summary')).status).toBe(401);
  expect((await call('GET', '/api/vanto/agents/summary', 'not-a-token')).status).toBe(401);
  // The handler reads this field on each request, so the change applies to the very next call.
  peer.agents.anonymousUserId = 'u2';
  const anon = await call('GET', '/api/vanto/agents/summary');
  expect(((await anon.json()) as { agents: { id: string }[] }).agents.map((a) => a.id)).toEqual(['b']);
  // A bad token is still refused when anonymous calls are let in.
  expect((await call('GET', '/api/vanto/agents/summary', 'not-a-token')).status).toBe(401);
});

it('removes an agent of the caller only', async () => {
  peer.agents.setAgents('u1', [peer.agents.makeAgent({ id: 'a' })]);
  // The lookup searches only u2's own list, which is empty, hence 404. It must run while u1 still
  // has 'a', or the 404 would say nothing about ownership.
  expect((await call('DELETE', '/api/vanto/agents/a', peer.auth.issueAccessToken('u2'))).status).toBe(404);
  expect((await call('DELETE', '/api/vanto/agents/a', peer.auth.issueAccessToken('u1'))).status).toBe(200);
  expect(peer.agents.getAgents('u1')).toEqual([]);
});

it('records pushed messages as the last message, so a later summary agrees', () => {
  peer.agents.setAgents('u1', [peer.agents.makeAgent({ id: 'a' })]);
  // The result is 0 because u1 has no open socket; the stored summary is updated before the frame
  // is sent, so it changes regardless.
  expect(peer.agents.pushRelationshipTransition('u1', 'a', { messageId: 'r', content: '更近了', createdAt: '2025-01-01T00:00:00Z', toStage: 'friend' })).toBe(0);
  expect(peer.agents.getAgents('u1')[0]).toMatchObject({
    lastMessageId: 'r',
    lastMessageContent: '更近了',
    lastMessageRole: 'assistant',
    relationshipType: 'friend',
  });
  // A null count goes out in the frame but is left out of the stored patch.
  peer.agents.pushAgentUpdate('u1', 'a', { messageCount: null });
  // `getAgents` returns the stored entry; counting chat messages happens only when a summary is
  // answered.
  expect(peer.agents.getAgents('u1')[0].messageCount).toBeUndefined();
});

it("reports the stored messages of the caller's conversation as the count, unless a count was given", async () => {
  peer.agents.setAgents('u1', [peer.agents.makeAgent({ id: 'a' }), peer.agents.makeAgent({ id: 'b', messageCount: 7 })]);
  peer.agents.setAgents('u2', [peer.agents.makeAgent({ id: 'a' })]);
  const own = peer.chat.createSession('u1', 'a');
  const other = peer.chat.createSession('u1', 'a', { channelType: 'web' });
  const user = peer.chat.addMessage(own.id, { role: 'user', content: '你好' });
  peer.chat.addReply(user, '你好呀');
  peer.chat.addMessage(other.id, { role: 'user', content: '在吗' });
  peer.chat.addMessage(peer.chat.createSession('u2', 'a').id, { role: 'user', content: '别人的' });
  const counts = async (userId: string) => {
    const res = await call('GET', '/api/vanto/agents/summary', peer.auth.issueAccessToken(userId));
    const { agents } = (await res.json()) as { agents: { id: string; messageCount?: number }[] };
    return Object.fromEntries(agents.map((a) => [a.id, a.messageCount]));
  };
  // For u1's 'a', two messages in the first session plus one in the web session give 3; 'b' keeps
  // its given 7 though it has no messages.
  expect(await counts('u1')).toEqual({ a: 3, b: 7 });
  expect(await counts('u2')).toEqual({ a: 1 });
  // Once stored, 40 takes precedence over the 3 counted messages.
  peer.agents.pushAgentUpdate('u1', 'a', { messageCount: 40 });
  expect(await counts('u1')).toEqual({ a: 40, b: 7 });
});
