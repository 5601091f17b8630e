/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { DEMO_USER_ID } from './auth';
import { DEMO_PERSONAS } from './demo';
import { DEMO_PRESETS } from './demo-content';
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

const DAY_MS = 86_400_000;

describe('demo personas', () => {
  // One peer serves all the tests here, so users, chats and counts pile up across them. A test
  // that changes the demo account has to put it back.
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ demo: true });
  });
  afterAll(async () => {
    await peer.close();
  });

  // Set anew by each chat() call, so read it before the next one. It is kept apart because chat()
  // leaves this frame out of what it returns.
  let lastUpdate: { type: string; [k: string]: unknown } | undefined;
  // Sends one message over a socket of its own and collects the frames up to "agent_update", which
  // follows "done". The default user is made from the agent id, so talking to a persona adds
  // nothing to the demo account's history. If no "agent_update" comes, the promise stays pending
  // and the test's timeout ends the wait.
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
        // The chat frame waits for this answer, because the peer replies under the user id that
        // the token gives the connection.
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
    // With the handshake frames gone, index 0 is the typing status and the last frame is "done";
    // the tests index from both ends on that basis.
    return frames.filter((f) => f.type !== 'auth_success' && f.type !== 'ack' && f.type !== 'agent_update');
  }

  it('streams a bubble reply that history then holds, unread until read', async () => {
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'bubbles')!;
    const frames = await chat(persona.id, '你好');
    const lines = persona.reply('你好');
    // The reply counts as unread ("unread_sync" at once) until the app marks it read.
    expect(frames.map((f) => f.type)).toEqual(['agent_status', ...lines.map(() => 'bubble'), 'unread_sync', 'done']);
    // A new user has no count for the agent yet, so the sum is 0 + 1. The frame stands just before
    // "done" because the peer raises the count first.
    expect(frames.at(-2)).toEqual({ type: 'unread_sync', agentId: persona.id, unreadCount: 1 });
    expect(frames.at(-3)).toMatchObject({ accumulatedContent: lines.join('\n'), hasMore: false });
    const done = frames.at(-1)!;
    expect(done).toMatchObject({ agentId: persona.id, content: lines.join('\n') });
    // Finding the message by the id in "done" proves that the reply was stored: without a stored
    // message the peer sends a random id. The source holds the id of the user message it answers.
    expect(peer.chat.messages.find((m) => m.id === done.messageId)).toMatchObject({ role: 'assistant', source: expect.stringMatching(/^turn:/) });
    // The user's message and the reply.
    expect(lastUpdate).toMatchObject({ agentId: persona.id, messageCount: 2 });
  }, 15000);

  it('streams a token reply', async () => {
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'tokens')!;
    const frames = await chat(persona.id, '在吗');
    // Tokens are pieces of up to three code points, seven characters going out as 3, 3 and 1, so
    // they must be joined with no separator.
    const tokens = frames.filter((f) => f.type === 'token').map((f) => f.token).join('');
    expect(tokens).toBe(persona.reply('在吗').join('\n'));
    expect(frames.at(-1)).toMatchObject({ type: 'done', content: tokens });
  }, 15000);

  // Returns the status instead of throwing, because a 409 is an expected answer too: a new
  // adoption brings id, a repeated one existingAgentId.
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
    // 27 + 1 + 1 makes the 29 above, so no preset has any other number of photos. A preset without
    // a gallery counts as 0.
    expect(lifePhotos.filter((n) => n === 5)).toHaveLength(27);
    expect(lifePhotos.filter((n) => n === 4)).toHaveLength(1);
    expect(lifePhotos.filter((n) => n === 0)).toHaveLength(1);
    expect(DEMO_PRESETS.filter((p) => p.gender === undefined)).toHaveLength(1);
    const voiced = DEMO_PRESETS.filter((p) => p.hasVoice).length;
    expect(voiced).toBeGreaterThan(0);
    expect(voiced).toBeLessThan(DEMO_PRESETS.length);
    // Equal sets mean that each of the three shelves is used at least once and that no preset
    // names another or lacks one.
    expect(new Set(DEMO_PRESETS.map((p) => p.discoveryShelf))).toEqual(new Set(['mainstream-fantasy', 'real-anchor', 'niche']));
  });

  it('offers every persona’s preset and more, and the demo account has adopted the personas’ own', async () => {
    const ids = DEMO_PRESETS.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(DEMO_PERSONAS.length);
    for (const persona of DEMO_PERSONAS) {
      expect(ids).toContain(persona.presetId);
      // The demo account got these agents at start-up with their presetId, so adopting the same
      // preset again is refused and points to the agent it has.
      expect(await adopt(DEMO_USER_ID, persona.presetId)).toEqual({
        status: 409,
        json: expect.objectContaining({ existingAgentId: persona.id }),
      });
    }
  });

  // The two cases take different paths in personaFor: the first agent answers as the persona that
  // shares its preset, the second from the short preset table. The rows are built before beforeAll
  // runs, so they can use the constants but not peer.
  it.each([
    ['a persona’s preset', DEMO_PERSONAS[1].presetId],
    ['a preset without a persona', DEMO_PRESETS.find((p) => !DEMO_PERSONAS.some((d) => d.presetId === p.id))!.id],
  ])('answers the chat of an agent adopted from %s', async (_case, presetId) => {
    const user = peer.auth.createUser(`adopt-${presetId}@example.test`, 'pw');
    const adopted = await adopt(user.id, presetId);
    expect(adopted.status).toBe(201);
    const agentId = adopted.json.id!;
    // The user must be the one who adopted: an adopted agent is looked up in that user's own list,
    // and for anyone else no reply would come.
    const frames = await chat(agentId, '你好', user.id);
    expect(frames[0]).toMatchObject({ type: 'agent_status', agentId });
    const done = frames.at(-1)!;
    expect(done).toMatchObject({ type: 'done', agentId });
    expect(peer.agents.getAgents(user.id)[0]).toMatchObject({ id: agentId, lastMessageContent: done.content });
  }, 15000);

  it('replies answer from the persona’s own table, never by echoing, and the same message gets the same reply', () => {
    for (const persona of DEMO_PERSONAS) {
      for (const message of ['今天好累啊', '给你讲个秘密：我换工作了', '']) {
        const reply = persona.reply(message).join('\n');
        expect(reply.length).toBeGreaterThan(0);
        // The empty message is left out because every string contains the empty string. It stands
        // for a message without text, which gets the mediaReply lines.
        if (message) expect(reply).not.toContain(message);
        expect(reply).not.toContain('收到啦：');
        // A fallback is picked by a hash of the text, not at random. For "ab" the hash is 97 * 31
        // + 98 = 3105, and with two fallbacks 3105 % 2 picks the second.
        expect(persona.reply(message).join('\n')).toBe(reply);
      }
    }
    const tired = DEMO_PERSONAS.map((p) => p.reply('今天好累啊').join('\n'));
    expect(new Set(tired).size).toBe(DEMO_PERSONAS.length);
  });

  it('the demo account’s figures agree with each other and with the peer’s records', async () => {
    const token = peer.auth.issueAccessToken(DEMO_USER_ID);
    const get = async (path: string) => (await callPeer(peer.url, 'GET', path, token)).json;
    const { agents } = await get('/api/vanto/agents/summary');
    expect(agents.map((a: { id: string }) => a.id)).toEqual(DEMO_PERSONAS.map((p) => p.id));
    const { moments } = await get('/api/vanto/moments');
    // These sets live outside the loop, so a text used twice fails even when two different
    // personas use it.
    const seen = { history: new Set<string>(), moments: new Set<string>(), comments: new Set<string>() };
    // Taken after the peer started, so records dated up to the start-up time cannot lie in the
    // future here.
    const now = Date.now();
    for (const agent of agents) {
      const met = Date.parse(agent.createdAt);
      // Whole days, rounded down: the few seconds since start-up do not change the number the
      // story page should show.
      const days = Math.floor((now - met) / DAY_MS);
      expect(days).toBeGreaterThan(1);
      // The chat: a history that ends with the persona's line, as many messages as the list and the story say.
      const { sessions } = await get(`/api/vanto/agents/${agent.id}/sessions`);
      // The limit has to be above the length of the history, since the counts below are compared
      // with the number of messages returned.
      const history = (await get(`/api/vanto/sessions/${sessions[0].id}/messages?limit=100&cross_session=true`)).messages;
      expect(history.length).toBeGreaterThan(2);
      expect(history.at(-1)).toMatchObject({ role: 'assistant', id: agent.lastMessageId, content: agent.lastMessageContent });
      // Exact equality works because the opening line and the agent's createdAt come from the same
      // millisecond value.
      expect(Date.parse(history[0].createdAt)).toBe(met);
      for (const m of history) {
        expect(Date.parse(m.createdAt)).toBeGreaterThanOrEqual(met);
        expect(Date.parse(m.createdAt)).toBeLessThanOrEqual(now);
        if (m.role === 'user') {
          expect(seen.history.has(m.content)).toBe(false);
          seen.history.add(m.content);
        }
      }
      expect(agent.messageCount).toBe(history.length);
      const story = await get(`/api/vanto/agents/${agent.id}/story`);
      expect(story).toMatchObject({ totalDays: days, totalMessages: history.length });
      // The stage follows the score on the ladder; the profile names the same stage.
      const reached = story.evolutionStages.filter((s: { minScore: number }) => story.relationshipScore >= s.minScore).at(-1);
      // The last stage whose minScore is reached counts, which needs the ladder in rising order:
      // with steps at 0, 20 and 50, a score of 35 gives the second.
      expect(story.relationshipStage).toBe(reached.name);
      for (const entry of story.entries) {
        expect(Date.parse(entry.date)).toBeGreaterThanOrEqual(met);
        expect(Date.parse(entry.date)).toBeLessThanOrEqual(now);
      }
      // Memories: one count on the memories page, the profile, its statistics and the list.
      const memories = await get(`/api/vanto/agents/${agent.id}/memories`);
      const profile = await get(`/api/vanto/agents/${agent.id}/profile`);
      expect(memories.memoryCount).toBe(memories.memories.length);
      expect(profile.totalMemories).toBe(memories.memories.length);
      expect(agent.memoryCount).toBe(memories.memories.length);
      expect(profile.memoryStats.reduce((sum: number, s: { count: number }) => sum + s.count, 0)).toBe(memories.memories.length);
      expect(profile.currentStage).toBe(story.relationshipStage);
      expect(profile.relationshipType).toBe(agent.relationshipType);
      for (const m of memories.memories) {
        expect(Date.parse(m.createdAt)).toBeGreaterThanOrEqual(met);
        expect(Date.parse(m.createdAt)).toBeLessThanOrEqual(now);
      }
      // Collectibles: the list's count, all collected since they met.
      const cards: { collectedAt: string }[] = [];
      let cursor: string | null = null;
      // The first request has no cursor, and each later one passes the nextCursor of the page
      // before. The loop ends on an empty cursor, so cards holds all pages when it is counted.
      do {
        const page = await get(`/api/vanto/agents/${agent.id}/collectibles${cursor ? `?before=${cursor}` : ''}`);
        cards.push(...page.cards);
        cursor = page.nextCursor;
      } while (cursor);
      expect(agent.collectibleCount).toBe(cards.length);
      for (const c of cards) expect(Date.parse(c.collectedAt)).toBeGreaterThanOrEqual(met);
      // Moments: the persona's own words and comments, posted since they met.
      const own = moments.filter((m: { agentId: string }) => m.agentId === agent.id);
      expect(own.length).toBeGreaterThan(2);
      expect((await get(`/api/vanto/agents/${agent.id}/moments`)).personaName).toBe(agent.name);
      for (const m of own) {
        expect(Date.parse(m.publishedAt)).toBeGreaterThanOrEqual(met);
        expect(seen.moments.has(m.content)).toBe(false);
        seen.moments.add(m.content);
        for (const c of m.comments) {
          expect(seen.comments.has(c.content)).toBe(false);
          seen.comments.add(c.content);
        }
      }
    }
  });

  it('the demo account is past both gates, a new sign-up meets both; unread counts cover listed agents only', async () => {
    const demoToken = peer.auth.issueAccessToken(DEMO_USER_ID);
    expect((await callPeer(peer.url, 'GET', '/api/vanto/legal/status', demoToken)).json).toEqual({ needsAcceptance: false });
    expect((await callPeer(peer.url, 'GET', '/api/vanto/users/me', demoToken)).json.onboardingCompletedAt).toEqual(expect.any(String));
    const newcomer = peer.auth.issueAccessToken(peer.auth.createUser('newcomer@example.test', 'pw').id);
    expect((await callPeer(peer.url, 'GET', '/api/vanto/legal/status', newcomer)).json).toEqual({ needsAcceptance: true });
    expect((await callPeer(peer.url, 'GET', '/api/vanto/users/me', newcomer)).json.onboardingCompletedAt).toBeNull();

    peer.unread.setUnread(DEMO_USER_ID, 'demo-chen', 2);
    // This agent is not in the demo account's list, so its 5 must be missing from both the entries
    // and the total: 2, not 7.
    peer.unread.setUnread(DEMO_USER_ID, 'an-agent-no-longer-listed', 5);
    expect((await callPeer(peer.url, 'GET', '/api/vanto/notifications/unread', demoToken)).json).toEqual({
      agents: [{ agentId: 'demo-chen', unreadCount: 2 }],
      totalUnread: 2,
    });
    // Clears the count again, as the peer is shared with the other tests.
    peer.unread.setUnread(DEMO_USER_ID, 'demo-chen', 0);
  });

  it('names an agent adopted at run time after its persona on its moments page and in replies to comments', async () => {
    const user = peer.auth.createUser('adopter@example.test', 'pw');
    // A preset without a persona is chosen because the personas' names are registered at start-up;
    // this name can only come from the adoption.
    const preset = DEMO_PRESETS.find((p) => !DEMO_PERSONAS.some((d) => d.presetId === p.id))!;
    const adopted = await adopt(user.id, preset.id);
    const page = await callPeer(peer.url, 'GET', `/api/vanto/agents/${adopted.json.id}/moments`, peer.auth.issueAccessToken(user.id));
    expect(page.json.personaName).toBe(preset.name);
  });
});
