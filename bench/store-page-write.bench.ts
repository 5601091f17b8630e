/**
 * Writing one 20-message history page through the store, row by row with
 * each statement its own commit (as the store writes), against plain
 * better-sqlite3 doing the same row-by-row writes into the same schema: the
 * store's own overhead (target <= 1.5). Also printed: the same rows in one
 * plain transaction, which the store does not use (its rows commit one by
 * one, so that a failing row leaves the earlier ones written). The three
 * write in turn, sample by sample.
 * Run: npx tsx bench/store-page-write.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { ChatMessage } from '../chat-core';
import { createMessageStore } from '../store/message-store';
import { CREATE_SCRIPT, UPGRADE_STEPS } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { makeTempDir } from '../store/testing/temp-store';
import { reportRatio } from './report';
import { formatUs } from './timing';

function page(round: number): ChatMessage[] {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `第${round}轮的第${i}条消息，内容长度和真实聊天差不多。`,
    createdAt: new Date(Date.UTC(2025, 0, 1) + round * 60000 + i * 1000).toISOString(),
    mediaUrls: i % 5 === 0 ? ['https://cdn.example/p.jpg'] : undefined,
  }));
}

function plainDatabase(file: string) {
  const raw = new BetterSqlite3(file);
  raw.exec(CREATE_SCRIPT);
  for (const step of UPGRADE_STEPS) {
    try {
      raw.exec(step);
    } catch {
      // duplicate columns on a fresh schema
    }
  }
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO messages (id, user_id, agent_id, role, content, created_at, source, media_urls, voice_url, video_url, selfie_urls, reply_to)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, NULL, NULL, NULL, NULL)`,
  );
  const writeRow = (m: ChatMessage) =>
    insert.run(m.id, 'user-1', 'agent-a', m.role, m.content, m.createdAt, m.mediaUrls ? JSON.stringify(m.mediaUrls) : null);
  return {
    raw,
    rowByRow: (rows: ChatMessage[]) => {
      for (const m of rows) writeRow(m);
    },
    oneTransaction: raw.transaction((rows: ChatMessage[]) => {
      for (const m of rows) writeRow(m);
    }),
  };
}

/** Nanoseconds per page over about 30 ms of pages. */
async function sample(write: (round: number) => unknown | Promise<unknown>, next: () => number): Promise<number> {
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < 30_000_000n) {
    await write(next());
    runs += 1;
    elapsed = process.hrtime.bigint() - start;
  }
  return Number(elapsed) / runs;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  const dir = makeTempDir('vanto-bench-');
  try {
    let round = 0;
    const next = () => (round += 1);
    const store = createMessageStore({
      openDatabase: createBetterSqliteOpener(dir, { yieldBetweenCalls: false }),
      databaseName: 'store',
    });
    await store.getPendingMessages('user-1');
    const plain = plainDatabase(path.join(dir, 'plain'));
    const plainTx = plainDatabase(path.join(dir, 'plain-tx'));
    const writers = {
      store: (r: number) => store.upsertMessages('user-1', 'agent-a', page(r)),
      plainRows: (r: number) => plain.rowByRow(page(r)),
      plainTransaction: (r: number) => plainTx.oneTransaction(page(r)),
    };
    const samples: Record<keyof typeof writers, number[]> = { store: [], plainRows: [], plainTransaction: [] };
    for (let i = 0; i < 3; i += 1) for (const write of Object.values(writers)) await sample(write, next);
    for (let i = 0; i < 11; i += 1) {
      for (const [name, write] of Object.entries(writers) as [keyof typeof writers, (r: number) => unknown][]) {
        samples[name].push(await sample(write, next));
      }
    }
    plain.raw.close();
    plainTx.raw.close();
    const storeNs = median(samples.store);
    const rowsNs = median(samples.plainRows);
    const txNs = median(samples.plainTransaction);
    reportRatio('store page write / plain row-by-row better-sqlite3, 20 rows', storeNs / rowsNs, {
      target: 1.5,
      detail: `${formatUs(storeNs)} and ${formatUs(rowsNs)}`,
    });
    reportRatio('store page write / plain one transaction, 20 rows', storeNs / txNs, {
      detail: `${formatUs(storeNs)} and ${formatUs(txNs)} (the store commits row by row)`,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] store-page-write failed:', error);
  process.exitCode = 1;
});
