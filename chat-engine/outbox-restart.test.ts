/** @jest-environment ./scripts/jest-env-node.js */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPeer, type Peer } from '../peer';
import { createChatRig, describeDelivery, settle, until, type ChatRig } from './testing/rig';

const WRITER = path.join(__dirname, 'testing', 'outbox-writer.ts');

/** Runs the writer process until its outbox holds the messages, then kills it without warning. */
function writeOutboxThenKill(dbDir: string, userId: string, agentId: string, texts: string[]): Promise<string[]> {
  // Resolves only when the kill sent here ended the writer after its ids were read. A writer that
  // exits by itself rejects, even if it had already printed them.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dbDir, userId, agentId, ...texts], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let ids: string[] | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // Output may arrive in pieces, so nothing is parsed before the first newline. The null check
      // keeps later chunks from parsing and killing again.
      if (ids === null && out.includes('\n')) {
        ids = (JSON.parse(line) as { ids: string[] }).ids;
        child.kill('SIGKILL');
      }
    });
    // Collected only to explain a writer that ended too early.
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code, signal) => {
      if (ids !== null && signal === 'SIGKILL') resolve(ids);
      else reject(new Error(`writer ended (${code ?? signal}) before its outbox was written: ${err}`));
    });
  });
}

let peer: Peer;
let rig: ChatRig | null = null;
let dbDir: string;

beforeEach(async () => {
  peer = await startPeer();
  dbDir = mkdtempSync(path.join(tmpdir(), 'outbox-restart-'));
});

afterEach(async () => {
  // The rig is still null if a test failed before creating it. It closes before its peer stops and
  // its database directory is deleted.
  await rig?.close();
  rig = null;
  await peer.close();
  rmSync(dbDir, { recursive: true, force: true });
});

it('an outbox written by a process that was killed goes out once, the first time a chat opens on the connected socket', async () => {
  const userId = peer.auth.createUser('killed@example.test', 'pw').id;
  const ids = await writeOutboxThenKill(dbDir, userId, 'agent-1', ['先写的', '后写的']);
  expect(ids).toHaveLength(2);

  rig = await createChatRig({ peer, dbDir, userId });
  // Read before connecting: both rows survived the kill, in the order they were written.
  expect((await rig.store.getPendingMessages(userId)).map((e) => e.id)).toEqual(ids);

  // The socket is up before any chat opens: opening one sends the queue, oldest first.
  await rig.connect();
  // Waits so that a flush wrongly started by the connection alone would have time to show up.
  await settle(40);
  expect(peer.chat.chatFrames).toHaveLength(0);
  const session = rig.openSession();
  await until(() => peer.chat.chatFrames.length === 2, 'flushed frames');
  expect(peer.chat.chatFrames.map((r) => r.frame.clientMessageId)).toEqual(ids);
  expect(peer.chat.chatFrames.every((r) => !('mediaTransport' in r.frame))).toBe(true);
  // The peer can hold both frames while the last row is still being removed, because an entry is
  // sent first and deleted afterwards. Reading the store earlier could still find it.
  await until(() => !rig!.flusher.isFlushing(), 'flush ended');
  expect(await rig.store.getPendingMessages(userId)).toEqual([]);

  // A later reconnect has nothing left to send.
  rig.client.reconnect();
  // The first "connected" came from the initial connect, so the second one proves that the
  // reconnect completed.
  await until(() => rig!.statuses.filter((s) => s === 'connected').length === 2, 'second connect');
  // Leaves time for a repeated send to arrive; the count must stay at two.
  await settle(80);
  expect(peer.chat.chatFrames).toHaveLength(2);

  await session.loadMore();
  const state = session.getState();
  expect(state.messages.map((m) => m.content)).toEqual(['先写的', '后写的']);
  // Checks each message by the id the killed process gave it, which the frames carried as
  // `clientMessageId`.
  for (const id of ids) expect(describeDelivery(rig, state, id)).toBe('delivered-once');
  expect(state.deliveryFailedIds).toEqual([]);
});
