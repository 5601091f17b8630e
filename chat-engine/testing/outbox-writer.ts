/**
 * A separate app process for the killed-process scenario: it opens the store
 * on a database directory, sends messages through a chat session while no
 * socket is connected (so they go to the outbox), prints their ids as one
 * JSON line once the outbox holds them, and then idles until it is killed.
 *
 * Usage: node --import tsx outbox-writer.ts <dbDir> <userId> <agentId> <text>...
 */
import { createWebSocketClient } from '../../services/socket/realtime-socket';
import { createMessageStore } from '../../store';
import { createBetterSqliteOpener } from '../../store/testing/better-sqlite-database';
import { createChatHistoryApi } from '../history';
import { createReplyStreamController } from '../reply-stream';
import { createChatSession } from '../session';
import { chatStoreFromMessageStore } from '../store-port';

async function main(): Promise<void> {
  const [dbDir, userId, agentId, ...texts] = process.argv.slice(2);
  const store = createMessageStore({ openDatabase: createBetterSqliteOpener(dbDir) });
  const socket = createWebSocketClient({
    socketFactory: () => {
      throw new Error('never connected');
    },
    getAccessToken: async () => null,
    url: 'ws://127.0.0.1:9/ws/vanto',
  });
  const session = createChatSession({
    socket,
    history: createChatHistoryApi(() => Promise.reject(new Error('offline'))),
    store: chatStoreFromMessageStore(store),
    events: { emitAgentMessageRejected: () => {} },
    createReplyStreamController,
  });
  session.setScope(agentId, userId);
  for (const text of texts) {
    await session.sendMessage(text);
    // One millisecond apart, so the outbox order is the send order by time too.
    await new Promise((r) => setTimeout(r, 2));
  }
  const ids = session
    .getState()
    .messages.filter((m) => m.role === 'user')
    .map((m) => m.id);
  for (;;) {
    const pending = await store.getPendingMessages(userId);
    if (pending.length >= ids.length) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  process.stdout.write(`${JSON.stringify({ ids })}\n`);
  setInterval(() => {}, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
