/**
 * Writing one 20-message history page through the store (row by row, each
 * statement its own commit, as the store writes) against the same rows
 * written by plain better-sqlite3 in one transaction.
 * Run: npx tsx bench/store-page-write.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { ChatMessage } from '../chat-core';
import { createMessageStore } from '../store/message-store';
import { CREATE_SCRIPT, UPGRADE_STEPS } from '../store/schema';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { formatUs, nsPerOpAsync } from './timing';
import { makeTempDir } from '../store/testing/temp-store';

function page(round: number): ChatMessage[] {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `第${round}轮的第${i}条消息，内容长度和真实聊天差不多。`,
    createdAt: new Date(Date.UTC(2025, 0, 1) + round * 60000 + i * 1000).toISOString(),
    mediaUrls: i % 5 === 0 ? ['https://cdn.example/p.jpg'] : undefined,
  }));
}

async function main(): Promise<void> {
  const dir = makeTempDir('vanto-bench-');
  try {
    let round = 0;
    const viaStore = async (yieldBetweenCalls: boolean) => {
      const store = createMessageStore({
        openDatabase: createBetterSqliteOpener(dir, { yieldBetweenCalls }),
        databaseName: `store-${yieldBetweenCalls}`,
      });
      return nsPerOpAsync(() => store.upsertMessages('user-1', 'agent-a', page((round += 1))));
    };
    const storeNs = await viaStore(false);
    const storeYieldNs = await viaStore(true);

    const raw = new BetterSqlite3(path.join(dir, 'plain'));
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
    const writeAll = raw.transaction((rows: ChatMessage[]) => {
      for (const m of rows) {
        insert.run(m.id, 'user-1', 'agent-a', m.role, m.content, m.createdAt, m.mediaUrls ? JSON.stringify(m.mediaUrls) : null);
      }
    });
    const plainNs = await nsPerOpAsync(async () => writeAll(page((round += 1))));
    raw.close();

    console.warn(
      `[bench] 20-message page write: store ${formatUs(storeNs)} (${formatUs(storeYieldNs)} yielding between calls), ` +
        `plain transaction ${formatUs(plainNs)}, ratio ${(storeNs / plainNs).toFixed(1)} (${(storeYieldNs / plainNs).toFixed(1)} yielding)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
