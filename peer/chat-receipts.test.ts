/** @jest-environment ./scripts/jest-env-node.js */
import { WebSocket } from 'ws';
import { startPeer, type Peer } from '.';
import { PEER_RECEIPT_MAX_FRAMES } from './chat-receipts';
import { WS_PATH } from './ws';

/**
 * Each test gets its own peer, while `sockets` collects every client opened by `connect` so that
 * the teardown can end them all.
 */
let peer: Peer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  peer = await startPeer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its sockets, so none is carried into the
  // next test.
  for (const s of sockets.splice(0)) s.terminate();
  await peer.close();
});

/**
 * Resolves once the peer knows an authenticated connection of this user, so chat frames may follow
 * at once.
 */
async function connect(userId: string): Promise<WebSocket> {
  const socket = new WebSocket(peer.url.replace('http', 'ws') + WS_PATH);
  sockets.push(socket);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken(userId) }));
  await peer.ws.waitForConnection((c) => c.userId === userId);
  return socket;
}

/**
 * Without `mediaTransport` in `extra` the frame counts as sent from the outbox.
 */
const chat = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'chat', agentId: 'a1', message: 'hi', channelType: 'mobile', clientMessageId: id, ...extra });

it('counts every chat frame per client id with the connection it came on, stored once, kept within bounds', async () => {
  const user = peer.auth.createUser('receipts@example.test', 'pw').id;
  const first = await connect(user);
  first.send(chat('msg-1', { mediaTransport: 'url-v1' }));
  first.send(chat('msg-1', { mediaTransport: 'url-v1' }));
  const second = await connect(user);
  second.send(chat('msg-1'));
  for (let i = 0; i < PEER_RECEIPT_MAX_FRAMES + 8; i += 1) second.send(chat('msg-2'));
  // 3 + 32 + 8 = 43 frames, duplicates included.
  const total = 3 + PEER_RECEIPT_MAX_FRAMES + 8;
  await peer.chat.waitForChat(() => peer.chat.chatFrames.length === total);
  await new Promise((r) => setTimeout(r, 20));

  const one = peer.chatReceipts.of('msg-1');
  expect(one.count).toBe(3);
  const [a, b, c] = one.frames;
  // The first two frames shared a socket; the third came over the second one.
  expect([a.connectionId === b.connectionId, b.connectionId === c.connectionId]).toEqual([true, false]);
  expect(one.frames.map((f) => f.fromOutbox)).toEqual([false, false, true]);
  expect(peer.chat.storedFor('msg-1')).toHaveLength(1);
  const two = peer.chatReceipts.of('msg-2');
  // All 40 frames are counted, but only the first 32 are kept.
  expect(two.count).toBe(PEER_RECEIPT_MAX_FRAMES + 8);
  expect(two.frames).toHaveLength(PEER_RECEIPT_MAX_FRAMES);
  expect(peer.chatReceipts.of('msg-unknown')).toEqual({ count: 0, frames: [] });
});
