/**
 * Reading the newest 20 messages of a chat of 100,000 rows against a chat of
 * 1,000 rows. The composite index serves it, so the ratio stays near 1. The
 * samples of the two stores alternate, so that neither is timed colder or
 * on a busier moment of the machine.
 * Run: npx tsx bench/store-newest-page.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createMessageStore } from '../store/message-store';
import { DATABASE_NAME } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { reportRatio } from './report';
import { formatUs } from './timing';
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
    const read = (store: typeof small.store) => store.getCachedMessages('user-1', 'agent-a', 20);
    /** Nanoseconds per read over about 20 ms of reads. */
    const sample = async (store: typeof small.store) => {
      let runs = 0;
      const start = process.hrtime.bigint();
      let elapsed = 0n;
      while (elapsed < 20_000_000n) {
        await read(store);
        runs += 1;
        elapsed = process.hrtime.bigint() - start;
      }
      return Number(elapsed) / runs;
    };
    const smallSamples: number[] = [];
    const largeSamples: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      smallSamples.push(await sample(small.store));
      largeSamples.push(await sample(large.store));
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const smallNs = median(smallSamples);
    const largeNs = median(largeSamples);
    const last = await large.store.getCachedMessages('user-1', 'agent-a', 20);
    if (last.length !== 20 || last[19].id !== 'm-99999') throw new Error('unexpected page');
    reportRatio('store newest 20 of a chat, 100,000/1,000 rows', largeNs / smallNs, {
      detail: `${formatUs(smallNs)} and ${formatUs(largeNs)}`,
    });
  } finally {
    fs.rmSync(small.dir, { recursive: true, force: true });
    fs.rmSync(large.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] store-newest-page failed:', error);
  process.exitCode = 1;
});
