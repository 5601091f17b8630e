/** @jest-environment ./scripts/jest-env-node.js */
import { PEER_EVOLUTION_STAGES, type PeerAgentStory } from './companion';
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
  peer.agents.setAgents('u1', [
    peer.agents.makeAgent({ id: 'a', createdAt: new Date(Date.now() - 2.5 * 86_400_000).toISOString(), memoryCount: 7, relationshipType: '朋友' }),
  ]);
  peer.agents.setAgents('u2', [peer.agents.makeAgent({ id: 'b' })]);
});
afterEach(() => peer.close());

const call = (method: string, path: string, token?: string | null, body?: unknown) =>
  callPeer(peer.url, method, path, token, body);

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
    peer.chat.addMessage(session.id, { role: 'user', content: '在吗' });
    peer.chat.addMessage(session.id, { role: 'assistant', content: '在' });

    expect((await call('GET', '/api/vanto/agents/a/profile', token)).json).toEqual({
      personalityProfile: [],
      totalMemories: 7,
      relationshipType: '朋友',
      memoryStats: [],
    });
    expect((await call('GET', '/api/vanto/agents/a/story', token)).json).toEqual({
      totalDays: 3,
      totalMessages: 2,
      relationshipStage: '朋友',
      relationshipScore: 0,
      evolutionStages: PEER_EVOLUTION_STAGES,
      entries: [],
    });

    const profile = { aboutUser: '喜欢猫', personalityProfile: [{ dimension: 'values', confidence: 0.4, observation: '真诚' }], totalMemories: 1, memoryStats: [{ type: 'fact', count: 1 }] };
    peer.companion.setProfile('u1', 'a', profile);
    peer.companion.setStory('u1', 'a', STORY);
    expect((await call('GET', '/api/vanto/agents/a/profile', token)).json).toEqual(profile);
    expect((await call('GET', '/api/vanto/agents/a/story', token)).json).toEqual(STORY);
  });

  it.each(['profile', 'story'])('%s: refuses a missing token and finds only the caller’s agents', async (page) => {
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
    expect((await call('GET', '/api/vanto/agents/a/story', token)).status).toBe(404);
  });
});
