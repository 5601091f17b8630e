// Child process for the crash test: writes to the store in a loop and reports
// each write on stdout once it has resolved, until it is killed.
import { createMessageStore } from '../message-store';
import { createBetterSqliteOpener } from './better-sqlite-database';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: kill-writer <dir>');
  const store = createMessageStore({ openDatabase: createBetterSqliteOpener(dir) });
  for (let i = 0; ; i += 1) {
    const createdAt = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
    await store.upsertMessages('user-1', 'agent-a', [
      { id: `srv-${i}`, role: 'user', content: `message ${i} `.repeat(20), createdAt },
    ]);
    await store.enqueueMessage({ id: `msg-${i}`, userId: 'user-1', agentId: 'agent-a', message: `queued ${i}`, createdAt });
    if (!(await store.setCacheValue(`key-${i}`, { i }))) throw new Error('cache write failed');
    process.stdout.write(`ok ${i}\n`);
  }
}

main().catch((e: unknown) => {
  console.error('[store] kill-writer failed:', e);
  process.exit(1);
});
