/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

let peer: Peer;
// A fresh peer for each test keeps personas and the settings changed through `peer.creation` from
// carrying over into the next one.
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

const greeting = { role: 'assistant', content: '你想遇见谁？' };

it('interviews, generates, reports generating then the outcome, and activates once per persona and owner', async () => {
  const token = peer.auth.issueAccessToken('u1');
  const chat = await callPeer(peer.url, 'POST', '/api/vanto/creation/chat', token, {
    messages: [greeting, { role: 'user', content: '医生' }],
    locale: 'zh',
  });
  expect(chat.json).toMatchObject({ turn: 1, ready: false });
  // The turn is counted from the user messages in this request alone, so the whole transcript is
  // sent again: two user entries give turn 2, which meets the default `readyAfterTurns`.
  const ready = await callPeer(peer.url, 'POST', '/api/vanto/creation/chat', token, {
    messages: [greeting, { role: 'user', content: '医生' }, { role: 'assistant', content: chat.json.reply }, { role: 'user', content: '林薇' }],
    locale: 'zh',
  });
  expect(ready.json).toMatchObject({ turn: 2, ready: true });

  const gen = await callPeer(peer.url, 'POST', '/api/vanto/creation/generate', token, { messages: [greeting], name: '林薇', locale: 'zh' });
  const id: string = gen.json.customPresetId;
  const status = () => callPeer(peer.url, 'GET', `/api/vanto/creation/status/${id}`, token).then((r) => r.json.status);
  // Must run before any status ask: with polls at 0 the persona still counts as generating, and
  // trying to adopt it does not advance the count.
  expect(await callPeer(peer.url, 'POST', '/api/vanto/agents', token, { customPresetId: id })).toMatchObject({ status: 409 });
  // Array elements are awaited in order, so polls go 1, 2, 3; only 3 exceeds the default
  // `generatingPolls` of 2.
  expect([await status(), await status(), await status()]).toEqual(['generating', 'generating', 'active']);
  expect((await callPeer(peer.url, 'GET', `/api/vanto/creation/status/${id}`, peer.auth.issueAccessToken('u2'))).status).toBe(404);
  // The persona is active by now, so this 404 comes from the owner check, not from readiness.
  expect((await callPeer(peer.url, 'POST', '/api/vanto/agents', peer.auth.issueAccessToken('u2'), { customPresetId: id })).status).toBe(404);

  const first = await callPeer(peer.url, 'POST', '/api/vanto/agents', token, { customPresetId: id });
  expect(first.status).toBe(201);
  expect(first.json).toMatchObject({ name: '林薇', isCustom: true, customPresetId: id, firstMessage: expect.stringContaining('林薇') });
  const again = await callPeer(peer.url, 'POST', '/api/vanto/agents', token, { customPresetId: id });
  expect(again.json).toMatchObject({ error: { code: 'DUPLICATE' }, existingAgentId: first.json.id });
  expect(peer.creation.get(id)!.activations).toBe(1);
  expect(peer.agents.getAgents('u1').map((a) => a.id)).toEqual([first.json.id]);
});

it('a scripted failure reports failed, and calls without a token are refused', async () => {
  // Both settings are copied into the persona when generation starts, so they must be set before
  // the generate call. With 0 polls, the first ask already gives the outcome.
  peer.creation.outcome = 'failed';
  peer.creation.generatingPolls = 0;
  const token = peer.auth.issueAccessToken('u1');
  const gen = await callPeer(peer.url, 'POST', '/api/vanto/creation/generate', token, { messages: [], name: '阿杰' });
  expect((await callPeer(peer.url, 'GET', `/api/vanto/creation/status/${gen.json.customPresetId}`, token)).json.status).toBe('failed');
  // The token is checked before the body, so the empty messages don't turn this into a 400.
  expect((await callPeer(peer.url, 'POST', '/api/vanto/creation/chat', null, { messages: [] })).status).toBe(401);
  expect((await callPeer(peer.url, 'POST', '/api/vanto/creation/generate', token, { messages: [], name: ' ' })).status).toBe(400);
});
