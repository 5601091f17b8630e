/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { DEMO_PERSONAS } from './demo';
import { startPeer, type Peer } from './index';

describe('demo personas', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ demo: true });
  });
  afterAll(async () => {
    await peer.close();
  });

  async function chat(agentId: string, message: string): Promise<{ type: string; [k: string]: unknown }[]> {
    const user = peer.auth.createUser(`${agentId}@example.test`, 'pw');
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
        if (frame.type === 'done') resolve();
      });
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken(user.id) })));
    });
    socket.close();
    return frames.filter((f) => f.type !== 'auth_success' && f.type !== 'ack');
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
  }, 15000);

  it('streams a token reply', async () => {
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'tokens')!;
    const frames = await chat(persona.id, '在吗');
    const tokens = frames.filter((f) => f.type === 'token').map((f) => f.token).join('');
    expect(tokens).toBe(persona.reply('在吗').join('\n'));
    expect(frames.at(-1)).toMatchObject({ type: 'done', content: tokens });
  }, 15000);
});
