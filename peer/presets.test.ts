/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';
import type { PeerCatalogueEntry } from './presets';
import { callPeer } from './testing';

/**
 * Each test gets its own peer, so agents, sessions and scripted failures from one test cannot
 * reach the next. The tests drive the HTTP routes through `call` and use the peer's handles to
 * prepare state or to look at what a call left behind.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
  // `CATALOGUE` is declared further down, which works because the hook runs only after the whole
  // module has been evaluated.
  peer.presets.setPresets(CATALOGUE);
});
afterEach(() => peer.close());

/**
 * The two entries cover both branches of adoption: the first has an opening line and a context,
 * the second has neither. The spaces around the context are deliberate, since the answer must hand
 * it out untrimmed.
 */
const CATALOGUE: PeerCatalogueEntry[] = [
  {
    id: 'test-one',
    name: '一号',
    description: '第一个',
    tags: ['a'],
    gender: 'female',
    discoveryShelf: 'niche',
    firstMessage: '你好呀',
    encounterContext: '  雨天  ',
  },
  { id: 'test-two', name: '二号', description: '第二个', tags: [], discoveryShelf: 'real-anchor' },
];

const call = (method: string, path: string, token?: string | null, body?: unknown) =>
  callPeer(peer.url, method, path, token, body);

describe('GET /api/vanto/presets', () => {
  it('answers the catalogue in order, without what only adoption hands out', async () => {
    const { status, json } = await call('GET', '/api/vanto/presets', peer.auth.issueAccessToken('u1'));
    expect(status).toBe(200);
    expect(json.presets.map((p: { id: string }) => p.id)).toEqual(['test-one', 'test-two']);
    // `toEqual` compares the whole record, so a `firstMessage` or `encounterContext` left in the
    // catalogue answer would fail here.
    expect(json.presets[0]).toEqual({
      id: 'test-one',
      name: '一号',
      description: '第一个',
      tags: ['a'],
      gender: 'female',
      discoveryShelf: 'niche',
    });
  });

  it('refuses a missing or bad token', async () => {
    expect((await call('GET', '/api/vanto/presets')).status).toBe(401);
    expect((await call('GET', '/api/vanto/presets', 'not-a-token')).status).toBe(401);
  });
});

describe('POST /api/vanto/agents', () => {
  it('adopts a preset: the answer, the caller’s list and the stored opening line', async () => {
    const token = peer.auth.issueAccessToken('u1');
    // The older agent comes from a different preset, so it does not trigger the duplicate check
    // but still shows where the new agent lands in the list.
    peer.agents.setAgents('u1', [peer.agents.makeAgent({ id: 'older', presetId: 'other-preset' })]);
    const { status, json } = await call('POST', '/api/vanto/agents', token, { presetId: 'test-one' });
    expect(status).toBe(201);
    expect(json).toMatchObject({ id: expect.any(String), name: '一号', presetId: 'test-one', firstMessage: '你好呀', encounterContext: '  雨天  ' });

    const summary = await call('GET', '/api/vanto/agents/summary', token);
    expect(summary.json.agents.map((a: { id: string }) => a.id)).toEqual([json.id, 'older']);
    // The last-message fields are filled because adoption records the stored opening line on the
    // agent, not only in the chat history.
    expect(summary.json.agents[0]).toMatchObject({ name: '一号', presetId: 'test-one', isCustom: false, lastMessageContent: '你好呀', lastMessageRole: 'assistant' });
    expect(peer.agents.getAgents('u2')).toEqual([]);

    // The test never opens a session itself; the one read here was created by the adoption to hold
    // the opening line.
    const sessions = await call('GET', `/api/vanto/agents/${json.id}/sessions`, token);
    const history = await call('GET', `/api/vanto/sessions/${sessions.json.sessions[0].id}/messages`, token);
    expect(history.json.messages).toEqual([expect.objectContaining({ role: 'assistant', content: '你好呀', source: 'first_message' })]);
  });

  it('adopts a preset without an opening line: no firstMessage, no history', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const { status, json } = await call('POST', '/api/vanto/agents', token, { presetId: 'test-two' });
    expect(status).toBe(201);
    // The key itself must be absent, since the handler adds each of the two fields only when the
    // preset has a value for it.
    expect(json).not.toHaveProperty('firstMessage');
    expect(json).not.toHaveProperty('encounterContext');
    expect(peer.chat.messages).toEqual([]);
  });

  it('answers a second adoption of the same preset with DUPLICATE and the existing agent, per user', async () => {
    const first = await call('POST', '/api/vanto/agents', peer.auth.issueAccessToken('u1'), { presetId: 'test-one' });
    // A newly issued token for the same user still meets the duplicate, because the check looks
    // through the user's agents and not at the token.
    const again = await call('POST', '/api/vanto/agents', peer.auth.issueAccessToken('u1'), { presetId: 'test-one' });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: { code: 'DUPLICATE', message: expect.any(String) }, existingAgentId: first.json.id });
    expect(peer.agents.getAgents('u1')).toHaveLength(1);
    // Another user adopts the same preset freely.
    expect((await call('POST', '/api/vanto/agents', peer.auth.issueAccessToken('u2'), { presetId: 'test-one' })).status).toBe(201);
  });

  // The cases follow the handler's order of checks: token first, then the shape of the body, then
  // the catalogue lookup. A body that is not an object is read as an empty one, so it fails just
  // like a missing `presetId`.
  it.each([
    ['no token', null, { presetId: 'test-one' }, 401, 'UNAUTHORIZED'],
    ['a bad token', 'not-a-token', { presetId: 'test-one' }, 401, 'UNAUTHORIZED'],
    ['no presetId', 'valid', {}, 400, 'VALIDATION_ERROR'],
    ['an empty presetId', 'valid', { presetId: '' }, 400, 'VALIDATION_ERROR'],
    ['a body that is no JSON', 'valid', 'presetId=test-one', 400, 'VALIDATION_ERROR'],
    ['an unknown preset', 'valid', { presetId: 'nobody' }, 404, 'NOT_FOUND'],
  ])('refuses %s', async (_case, token, body, status, code) => {
    // The table is built before any peer exists, so it holds the word "valid" and the real token
    // is issued here.
    const bearer = token === 'valid' ? peer.auth.issueAccessToken('u1') : token;
    const answer = await call('POST', '/api/vanto/agents', bearer, body);
    expect(answer.status).toBe(status);
    expect(answer.json.error.code).toBe(code);
    // A refusal at any stage must leave the user without a new agent.
    expect(peer.agents.getAgents('u1')).toEqual([]);
  });

  it('lets a test script a failed adoption', async () => {
    peer.core.script('POST', '/api/vanto/agents', { status: 503, json: { error: { code: 'UNAVAILABLE', message: '稍后再试' } } }, 1);
    const token = peer.auth.issueAccessToken('u1');
    expect((await call('POST', '/api/vanto/agents', token, { presetId: 'test-one' })).status).toBe(503);
    // A 201 here, and not a 409, shows that the scripted 503 answered before anything was adopted.
    expect((await call('POST', '/api/vanto/agents', token, { presetId: 'test-one' })).status).toBe(201);
  });
});
