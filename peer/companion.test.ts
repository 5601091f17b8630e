/** @jest-environment ./scripts/jest-env-node.js */
import { PEER_EVOLUTION_STAGES, type PeerAgentStory } from './companion';
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

let peer: Peer;
// Each test starts its own peer, so the stories, memories, cards and page size that one test sets
// are not meant to reach the next.
beforeEach(async () => {
  peer = await startPeer();
  // The age of 2.5 days is floored to 2 by `daysSince`, and the half day of slack keeps the time a
  // test takes from tipping the figure over to 3. The `memoryCount` of 7 counts only as long as no
  // memory record exists for the agent.
  peer.agents.setAgents('u1', [
    peer.agents.makeAgent({ id: 'a', createdAt: new Date(Date.now() - 2.5 * 86_400_000).toISOString(), memoryCount: 7, relationshipType: '朋友' }),
  ]);
  peer.agents.setAgents('u2', [peer.agents.makeAgent({ id: 'b' })]);
});
afterEach(() => peer.close());

const call = (method: string, path: string, token?: string | null, body?: unknown) =>
  callPeer(peer.url, method, path, token, body);

/**
 * `setStory` stores a clone, so the archive deletion below, which replaces the stored `entries`,
 * leaves this shared constant intact for the other tests. It pairs one archive with one diary
 * entry because the deletion matches on type as well as id.
 */
const STORY: PeerAgentStory = {
  totalDays: 3,
  totalMessages: 9,
  relationshipStage: '熟悉',
  relationshipScore: 45,
  entries: [
    { id: 'x1', type: 'archive', date: '2025-05-02T10:00:00Z', content: '归档一' },
    { id: 'x2', type: 'diary', date: '2025-05-01T10:00:00Z', title: '日记', content: '今天' },
  ],
};

describe('profile and story of an agent', () => {
  it('derive from the agent and its history until a snapshot is set', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const session = peer.chat.createSession('u1', 'a');
    // The story's `totalMessages` comes from the chat history kept per user and agent, so these
    // two messages, one from each role, make it 2.
    peer.chat.addMessage(session.id, { role: 'user', content: '在吗' });
    peer.chat.addMessage(session.id, { role: 'assistant', content: '在' });

    // No memory was added, so the total falls back to the agent's own 7, while `memoryStats`
    // groups actual records and stays empty. `currentStage` is absent because it needs a timeline.
    expect((await call('GET', '/api/vanto/agents/a/profile', token)).json).toEqual({
      personalityProfile: [],
      totalMemories: 7,
      relationshipType: '朋友',
      memoryStats: [],
    });
    expect((await call('GET', '/api/vanto/agents/a/story', token)).json).toEqual({
      // Whole days since the agent was made, as the chat header counts them.
      totalDays: 2,
      totalMessages: 2,
      relationshipStage: '朋友',
      relationshipScore: 0,
      evolutionStages: PEER_EVOLUTION_STAGES,
      entries: [],
    });

    // A snapshot replaces the derived profile whole instead of merging with it: the total becomes
    // 1, not 7, and the agent's `relationshipType` is gone from the answer.
    const profile = { aboutUser: '喜欢猫', personalityProfile: [{ dimension: 'values', confidence: 0.4, observation: '真诚' }], totalMemories: 1, memoryStats: [{ type: 'fact', count: 1 }] };
    peer.companion.setProfile('u1', 'a', profile);
    peer.companion.setStory('u1', 'a', STORY);
    expect((await call('GET', '/api/vanto/agents/a/profile', token)).json).toEqual(profile);
    expect((await call('GET', '/api/vanto/agents/a/story', token)).json).toEqual(STORY);
  });

  it.each(['profile', 'story'])('%s: refuses a missing token and finds only the caller’s agents', async (page) => {
    // Agent b does have a story, so the 404 that u1 gets below comes from looking only in the
    // caller's own list, not from missing data.
    peer.companion.setStory('u2', 'b', STORY);
    expect((await call('GET', `/api/vanto/agents/a/${page}`)).status).toBe(401);
    expect((await call('GET', `/api/vanto/agents/a/${page}`, 'not-a-token')).status).toBe(401);
    const other = await call('GET', `/api/vanto/agents/b/${page}`, peer.auth.issueAccessToken('u1'));
    expect(other).toEqual({ status: 404, json: { error: { code: 'NOT_FOUND', message: 'Agent not found' } } });
    expect((await call('GET', `/api/vanto/agents/nobody/${page}`, peer.auth.issueAccessToken('u1'))).status).toBe(404);
  });

  it('deletes an archived summary from the story, and nothing else', async () => {
    const token = peer.auth.issueAccessToken('u1');
    peer.companion.setStory('u1', 'a', STORY);
    expect((await call('DELETE', '/api/vanto/agents/a/story/archives/x2', token)).status).toBe(404); // a diary entry
    // u2 does not list agent a, so the request stops at the agent lookup and x1 is still there for
    // the owner's deletion two steps on.
    expect((await call('DELETE', '/api/vanto/agents/a/story/archives/x1', peer.auth.issueAccessToken('u2'))).status).toBe(404);
    expect((await call('DELETE', '/api/vanto/agents/a/story/archives/x1')).status).toBe(401);
    expect((await call('DELETE', '/api/vanto/agents/a/story/archives/x1', token)).status).toBe(200);
    expect((await call('DELETE', '/api/vanto/agents/a/story/archives/x1', token)).status).toBe(404);
    expect((await call('GET', '/api/vanto/agents/a/story', token)).json.entries.map((e: { id: string }) => e.id)).toEqual(['x2']);
  });

  it('answers nothing for an agent once it is removed', async () => {
    const token = peer.auth.issueAccessToken('u1');
    peer.companion.setStory('u1', 'a', STORY);
    expect((await call('DELETE', '/api/vanto/agents/a', token)).status).toBe(200);
    // Removing the agent does not clear the snapshot from the companion's map; the 404 comes from
    // `getStory`, which looks the agent up before it reads any story.
    expect((await call('GET', '/api/vanto/agents/a/story', token)).status).toBe(404);
  });
});

describe('memories and collectibles of an agent', () => {
  it('memories: read with the curiosity map, correct, forget', async () => {
    const token = peer.auth.issueAccessToken('u1');
    peer.companion.addMemory('u1', 'a', { id: 'm1', type: 'fact', content: '喜欢猫', createdAt: '2025-01-01T00:00:00Z', importance: 0.5 });
    peer.companion.addMemory('u1', 'a', { id: 'm2', type: 'fact', content: '喜欢狗', createdAt: '2025-01-01T00:00:00Z', importance: 0.5 });
    const map = { overallCoverage: 40, dimensions: [{ id: 'd', label: '日常', coverage: 20 }] };
    peer.companion.setCuriosityMap('u1', 'a', map);
    const read = await call('GET', '/api/vanto/agents/a/memories', token);
    expect(read.json).toMatchObject({ memoryCount: 2, curiosityMap: map });
    // Content is checked before the memory is looked up, and text that trims to nothing is refused
    // with 400, which leaves m1 unchanged.
    expect((await call('PATCH', '/api/vanto/agents/a/memories/m1', token, { content: '   ' })).status).toBe(400);
    expect((await call('PATCH', '/api/vanto/agents/a/memories/m1', token, { content: '喜欢橘猫' })).json).toMatchObject({ id: 'm1', content: '喜欢橘猫', displayContent: '喜欢橘猫' });
    expect((await call('DELETE', '/api/vanto/agents/a/memories/m2', token)).status).toBe(200);
    expect((await call('DELETE', '/api/vanto/agents/a/memories/m2', token)).status).toBe(404);
    // Memories are keyed by user and agent id without checking the agents list, so u2 gets an
    // empty list for agent a instead of a 404, and no `curiosityMap` field.
    expect((await call('GET', '/api/vanto/agents/a/memories', peer.auth.issueAccessToken('u2'))).json).toEqual({ memories: [], memoryCount: 0 });
  });

  it('collectibles page by the last id; the background shows in reads and in the agent’s summary', async () => {
    const token = peer.auth.issueAccessToken('u1');
    // The page size is read on each request. With three cards and a size of 2, the first page ends
    // at c2 and 0 + 2 < 3 gives `hasMore`; the cursor c2 then starts the next page at index 2,
    // where 2 + 1 = 3 ends the list.
    peer.companion.collectiblesPageSize = 2;
    for (const id of ['c1', 'c2', 'c3']) peer.companion.addCollectible('u1', 'a', { id, thumbnailUrl: `/media/x/${id}.jpg` });
    const first = await call('GET', '/api/vanto/agents/a/collectibles', token);
    expect(first.json).toMatchObject({ hasMore: true, nextCursor: 'c2' });
    expect(first.json.cards[0].thumbnailUrl).toBe(`${peer.url}/media/x/c1.jpg`);
    const second = await call('GET', '/api/vanto/agents/a/collectibles?before=c2', token);
    expect(second.json).toMatchObject({ cards: [{ id: 'c3', isChatBackground: false }], hasMore: false, nextCursor: null });

    // An id that matches no card is a 404 and changes nothing; only an explicit null, sent further
    // down, clears the background.
    expect((await call('PATCH', '/api/vanto/agents/a/collectibles/background', token, { cardId: 'nope' })).status).toBe(404);
    expect((await call('PATCH', '/api/vanto/agents/a/collectibles/background', token, { cardId: 'c3' })).json).toEqual({ backgroundCardId: 'c3' });
    expect((await call('GET', '/api/vanto/agents/a/collectibles?before=c2', token)).json.cards[0].isChatBackground).toBe(true);
    // The choice is also written to the agent's summary, with the thumbnail's path already made
    // absolute on the peer's address.
    expect(peer.agents.getAgents('u1')[0].chatBackgroundUrl).toBe(`${peer.url}/media/x/c3.jpg`);
    expect((await call('PATCH', '/api/vanto/agents/a/collectibles/background', token, { cardId: null })).json).toEqual({ backgroundCardId: null });
    expect(peer.agents.getAgents('u1')[0].chatBackgroundUrl).toBeNull();
    expect(peer.companion.getBackground('u1', 'a')).toBeNull();
  });
});
