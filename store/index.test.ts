// The default store over the expo-sqlite adapter (Jest's stand-in runs real SQL).
import { __resetDatabases } from '../__mocks__/expo-sqlite';
import { enqueueMessage, getCacheValue, getPendingMessages, removeFromOutbox, setCacheValue } from './index';

// User "u2" has queued nothing, so its empty list shows that the outbox is read per user and not
// as a whole.
it('serves the free operations from one shared database, which a reset empties', async () => {
  expect(await setCacheValue('chat_draft:u1:a', '草稿')).toBe(true);
  await enqueueMessage({ id: 'msg-1', userId: 'u1', agentId: 'a', message: 'hi', createdAt: '2025-01-01T00:00:00Z' });
  expect(await getCacheValue('chat_draft:u1:a')).toBe('草稿');
  expect((await getPendingMessages('u1')).map((e) => e.id)).toEqual(['msg-1']);
  expect(await getPendingMessages('u2')).toEqual([]);
  await removeFromOutbox('u1', 'msg-1');
  expect(await getPendingMessages('u1')).toEqual([]);

  await setCacheValue('k', 1);
  __resetDatabases();
  // A failed read also gives null, so the write and read that follow are what show the shared
  // store still works after its database was emptied.
  expect(await getCacheValue('k')).toBeNull();
  expect(await setCacheValue('k', 2)).toBe(true);
  expect(await getCacheValue('k')).toBe(2);
});
