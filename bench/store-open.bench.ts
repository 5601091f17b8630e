/**
 * Opening and upgrading a store of an older schema (user ids, but none of the
 * later columns or the composite indexes) with 100,000 message rows, against
 * one with 10,000 rows. Each open runs on a fresh copy of the file and
 * includes the upgrades, the clean-ups and the revision marker; the work is
 * linear in the rows, so the ratio is about 10.
 * Run: npx tsx bench/store-open.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createMessageStore } from '../store/message-store';
import { DATABASE_NAME } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { formatUs, medianNs } from './timing';
import { makeTempDir } from '../store/testing/temp-store';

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

async function openTime(dir: string, source: string): Promise<number> {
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
      const store = createMessageStore({ openDatabase: createBetterSqliteOpener(work, { yieldBetweenCalls: false }) });
      await store.getPendingMessages('user-1');
    },
  );
}

async function main(): Promise<void> {
  const dir = makeTempDir('vanto-bench-');
  try {
    const small = await openTime(dir, legacyFile(dir, 10_000));
    const large = await openTime(dir, legacyFile(dir, 100_000));
    console.warn(
      `[bench] open and upgrade: 10,000 rows ${formatUs(small)}, 100,000 rows ${formatUs(large)}, ratio ${(large / small).toFixed(1)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
