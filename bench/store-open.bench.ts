/**
 * Opening the store.
 * 1. A store with nothing to clean (every conversation begins with a user
 *    row, no opening rows), as at every ordinary start: 100,000 rows against
 *    1,000. The clean-ups read indexes only, so the ratio stays near 1
 *    (target <= 2). The two sizes are timed in alternation, each open a new
 *    store over its file.
 * 2. The first open of a store of an older schema (user ids, but none of the
 *    later columns or the composite index), 100,000 rows against 10,000: it
 *    builds the indexes and deletes the rows of the upgrade and clean-ups, so
 *    it is linear in the rows (about 10); it happens once.
 * Run: npx tsx bench/store-open.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createMessageStore } from '../store/message-store';
import { DATABASE_NAME } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { makeTempDir } from '../store/testing/temp-store';
import { reportRatio } from './report';
import { formatUs, medianNs } from './timing';

const openStore = (dir: string) =>
  createMessageStore({ openDatabase: createBetterSqliteOpener(dir, { yieldBetweenCalls: false }) });

/** A current store of `rows` rows in 50 conversations, each beginning with a user row. */
async function cleanStore(root: string, rows: number): Promise<string> {
  const dir = path.join(root, `clean-${rows}`);
  fs.mkdirSync(dir);
  await openStore(dir).getPendingMessages('user-1');
  const db = new BetterSqlite3(path.join(dir, DATABASE_NAME));
  const insert = db.prepare('INSERT INTO messages (id, user_id, agent_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const role = i < 50 || i % 2 === 0 ? 'user' : 'assistant';
      insert.run(`m-${i}`, `user-${i % 3}`, `agent-${i % 50}`, role, `消息 ${i}`, new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString());
    }
  })();
  db.close();
  // The first open after the fill finds nothing to delete either.
  await openStore(dir).getPendingMessages('user-1');
  return dir;
}

async function timeOpen(dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  await openStore(dir).getPendingMessages('user-1');
  return Number(process.hrtime.bigint() - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function legacyFile(dir: string, rows: number): string {
  const file = path.join(dir, `legacy-${rows}`);
  const db = new BetterSqlite3(file);
  db.exec(`CREATE TABLE messages (id TEXT PRIMARY KEY, user_id TEXT, agent_id TEXT NOT NULL, role TEXT NOT NULL,
      content TEXT NOT NULL, created_at TEXT NOT NULL, media_urls TEXT, voice_url TEXT);
    CREATE INDEX idx_msg_agent ON messages (agent_id);
    CREATE INDEX idx_msg_created ON messages (created_at);
    CREATE TABLE message_outbox (id TEXT PRIMARY KEY, user_id TEXT, agent_id TEXT NOT NULL, message TEXT NOT NULL,
      media_ids TEXT, voice_url TEXT, created_at TEXT NOT NULL);`);
  const insert = db.prepare('INSERT INTO messages (id, user_id, agent_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const agent = `agent-${i % 50}`;
      // Every chat starts with an assistant greeting before the first user row.
      const role = i < 100 ? 'assistant' : i % 2 ? 'assistant' : 'user';
      insert.run(`m-${i}`, i % 97 === 0 ? null : 'user-1', agent, role, `消息 ${i}`, new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString());
    }
  })();
  db.close();
  return file;
}

async function upgradeTime(dir: string, source: string): Promise<number> {
  const work = path.join(dir, `work-${path.basename(source)}`);
  fs.mkdirSync(work, { recursive: true });
  const target = path.join(work, DATABASE_NAME);
  return medianNs(
    5,
    () => {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
      fs.copyFileSync(source, target);
    },
    async () => {
      await openStore(work).getPendingMessages('user-1');
    },
  );
}

async function main(): Promise<void> {
  const dir = makeTempDir('vanto-bench-');
  try {
    const small = await cleanStore(dir, 1_000);
    const large = await cleanStore(dir, 100_000);
    for (let i = 0; i < 10; i += 1) {
      await timeOpen(small);
      await timeOpen(large);
    }
    const smallRuns: number[] = [];
    const largeRuns: number[] = [];
    for (let i = 0; i < 41; i += 1) {
      smallRuns.push(await timeOpen(small));
      largeRuns.push(await timeOpen(large));
    }
    const a = median(smallRuns);
    const b = median(largeRuns);
    reportRatio('store open, nothing to clean, 100,000/1,000 rows', b / a, {
      target: 2,
      detail: `${formatUs(a)} and ${formatUs(b)}`,
    });

    const upgradeSmall = await upgradeTime(dir, legacyFile(dir, 10_000));
    const upgradeLarge = await upgradeTime(dir, legacyFile(dir, 100_000));
    reportRatio('store first open of an older schema, 100,000/10,000 rows', upgradeLarge / upgradeSmall, {
      detail: `${formatUs(upgradeSmall)} and ${formatUs(upgradeLarge)} (linear, once)`,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] store-open failed:', error);
  process.exitCode = 1;
});
