/**
 * Reading the newest 20 messages of a chat of 100,000 rows against a chat of
 * 1,000 rows. The composite index serves it, so the ratio stays near 1.
 * Run: npx tsx bench/store-newest-page.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createMessageStore } from '../store/message-store';
import { DATABASE_NAME } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { formatUs, nsPerOpAsync } from './timing';
import { makeTempDir } from '../store/testing/temp-store';

/** Fills the chat of user-1 and agent-a with `rows` rows, plus as many again of other chats. */
async function storeWith(rows: number) {
  const dir = makeTempDir('vanto-bench-');
  const store = createMessageStore({ openDatabase: createBetterSqliteOpener(dir, { yieldBetweenCalls: false }) });
  await store.getPendingMessages('user-1'); // creates the schema
  const raw = new BetterSqlite3(path.join(dir, DATABASE_NAME));
  const insert = raw.prepare(
    "INSERT INTO messages (id, user_id, agent_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
      insert.run(`m-${i}`, 'user-1', 'agent-a', i % 2 ? 'assistant' : 'user', `消息 ${i}`, at);
      insert.run(`o-${i}`, 'user-1', `agent-${i % 10}`, 'user', `别的 ${i}`, at);
    }
  })();
  raw.close();
  return { store, dir };
}

async function main(): Promise<void> {
  const small = await storeWith(1_000);
  const large = await storeWith(100_000);
  try {
    // Warm the read and decode path on both before timing, so the first one timed is not the colder.
    for (let i = 0; i < 200; i += 1) {
      await small.store.getCachedMessages('user-1', 'agent-a', 20);
      await large.store.getCachedMessages('user-1', 'agent-a', 20);
    }
    const smallNs = await nsPerOpAsync(() => small.store.getCachedMessages('user-1', 'agent-a', 20));
    const largeNs = await nsPerOpAsync(() => large.store.getCachedMessages('user-1', 'agent-a', 20));
    const last = await large.store.getCachedMessages('user-1', 'agent-a', 20);
    if (last.length !== 20 || last[19].id !== 'm-99999') throw new Error('unexpected page');
    console.warn(
      `[bench] newest 20 of a chat: 1,000 rows ${formatUs(smallNs)}, 100,000 rows ${formatUs(largeNs)}, ratio ${(largeNs / smallNs).toFixed(2)}`,
    );
  } finally {
    fs.rmSync(small.dir, { recursive: true, force: true });
    fs.rmSync(large.dir, { recursive: true, force: true });
  }
}

void main();
