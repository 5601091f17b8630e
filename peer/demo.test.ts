/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { DEMO_USER_ID } from './auth';
import { DEMO_PERSONAS } from './demo';
import { DEMO_PRESETS } from './demo-content';
import { startPeer, type Peer } from './index';

describe('demo personas', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ demo: true });
  });
  afterAll(async () => {
    await peer.close();
  });

  let lastUpdate: { type: string; [k: string]: unknown } | undefined;
  async function chat(
    agentId: string,
    message: string,
    userId = peer.auth.createUser(`${agentId}@example.test`, 'pw').id,
  ): Promise<{ type: string; [k: string]: unknown }[]> {
    const socket = new WebSocket(`${peer.url.replace('http', 'ws')}/ws/vanto`);
    const frames: { type: string; [k: string]: unknown }[] = [];
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        frames.push(frame);
        if (frame.type === 'auth_success') {
          socket.send(JSON.stringify({ type: 'chat', agentId, message, channelType: 'mobile', clientMessageId: 'msg-1-a' }));
        }
        // After "done" the list gets the agent's new count.
        if (frame.type === 'agent_update') resolve();
      });
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken(userId) })));
    });
    socket.close();
    lastUpdate = frames.find((f) => f.type === 'agent_update');
    return frames.filter((f) => f.type !== 'auth_success' && f.type !== 'ack' && f.type !== 'agent_update');
  }

  it('streams a bubble reply that history then holds', async () => {
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'bubbles')!;
    const frames = await chat(persona.id, '你好');
    const lines = persona.reply('你好');
    expect(frames.map((f) => f.type)).toEqual(['agent_status', ...lines.map(() => 'bubble'), 'done']);
    expect(frames.at(-2)).toMatchObject({ accumulatedContent: lines.join('\n'), hasMore: false });
    const done = frames.at(-1)!;
    expect(done).toMatchObject({ agentId: persona.id, content: lines.join('\n') });
    expect(peer.chat.messages.find((m) => m.id === done.messageId)).toMatchObject({ role: 'assistant', source: expect.stringMatching(/^turn:/) });
    // The user's message and the reply.
    expect(lastUpdate).toMatchObject({ agentId: persona.id, messageCount: 2 });
  }, 15000);

  it('streams a token reply', async () => {
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'tokens')!;
    const frames = await chat(persona.id, '在吗');
    const tokens = frames.filter((f) => f.type === 'token').map((f) => f.token).join('');
    expect(tokens).toBe(persona.reply('在吗').join('\n'));
    expect(frames.at(-1)).toMatchObject({ type: 'done', content: tokens });
  }, 15000);

  const adopt = async (userId: string, presetId: string) => {
    const response = await fetch(`${peer.url}/api/vanto/agents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${peer.auth.issueAccessToken(userId)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ presetId }),
    });
    return { status: response.status, json: (await response.json()) as { id?: string; existingAgentId?: string } };
  };

  it('holds a catalogue as varied as the service’s: photo counts, a missing gender, voice on some', () => {
    const lifePhotos = DEMO_PRESETS.map((p) => p.gallery?.lifestyle.length ?? 0);
    expect(DEMO_PRESETS).toHaveLength(29);
    expect(lifePhotos.filter((n) => n === 5)).toHaveLength(27);
    expect(lifePhotos.filter((n) => n === 4)).toHaveLength(1);
    expect(lifePhotos.filter((n) => n === 0)).toHaveLength(1);
    expect(DEMO_PRESETS.filter((p) => p.gender === undefined)).toHaveLength(1);
    const voiced = DEMO_PRESETS.filter((p) => p.hasVoice).length;
    expect(voiced).toBeGreaterThan(0);
    expect(voiced).toBeLessThan(DEMO_PRESETS.length);
    expect(new Set(DEMO_PRESETS.map((p) => p.discoveryShelf))).toEqual(new Set(['mainstream-fantasy', 'real-anchor', 'niche']));
  });

  it('offers every persona’s preset and more, and the demo account has adopted the personas’ own', async () => {
    const ids = DEMO_PRESETS.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(DEMO_PERSONAS.length);
    for (const persona of DEMO_PERSONAS) {
      expect(ids).toContain(persona.presetId);
      expect(await adopt(DEMO_USER_ID, persona.presetId)).toEqual({
        status: 409,
        json: expect.objectContaining({ existingAgentId: persona.id }),
      });
    }
  });

  it.each([
    ['a persona’s preset', DEMO_PERSONAS[1].presetId],
    ['a preset without a persona', DEMO_PRESETS.find((p) => !DEMO_PERSONAS.some((d) => d.presetId === p.id))!.id],
  ])('answers the chat of an agent adopted from %s', async (_case, presetId) => {
    const user = peer.auth.createUser(`adopt-${presetId}@example.test`, 'pw');
    const adopted = await adopt(user.id, presetId);
    expect(adopted.status).toBe(201);
    const agentId = adopted.json.id!;
    const frames = await chat(agentId, '你好', user.id);
    expect(frames[0]).toMatchObject({ type: 'agent_status', agentId });
    const done = frames.at(-1)!;
    expect(done).toMatchObject({ type: 'done', agentId });
    expect(peer.agents.getAgents(user.id)[0]).toMatchObject({ id: agentId, lastMessageContent: done.content });
  }, 15000);
});
