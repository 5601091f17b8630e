/*
 * Runs the message store against real SQLite databases in temporary directories and looks at it
 * from two sides: through its own operations, and through `t.raw()`, which reads, damages or
 * inserts rows behind its back. The store opens its database at the first operation that needs it,
 * and upgrades and clean-ups run during that open. Tests of those therefore prepare the rows
 * first, then create or reopen a store and call some operation just to trigger the open. The
 * upgrade tests write an older database file by hand before any store exists. The variable `t`
 * holds the current test's store and is closed after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { createVantoStickerUri, type ChatMessage, type MessageReplyReference } from '../chat-core';
import { createMessageStore } from './message-store';
import { CACHE_REVISION, CACHE_REVISION_KEY, CLEANUP_STEPS, CREATE_SCRIPT, DATABASE_NAME, UPGRADE_STEPS } from './schema';
import { createBetterSqliteOpener } from './testing/better-sqlite-database';
import { createTempStore, makeTempDir, type TempStore } from './testing/temp-store';
import type { OutboxEntry } from './types';

const U1 = 'user-1';
const U2 = 'user-2';
const A = 'agent-a';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The default role is "assistant", and such a row with a server id is deleted at the next open
 * unless an earlier user row or a source protects it. Tests that reopen a store have to allow for
 * that.
 */
function msg(id: string, createdAt: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, role: 'assistant', content: `text ${id}`, createdAt, ...extra };
}

/**
 * Seconds after the start of 2025, with overflow carried: `at(60)` is 00:01:00. The ISO form has a
 * fixed width, so comparing the texts orders them by time.
 */
function at(i: number): string {
  return new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
}

let t: TempStore;
// A test that builds its store without `t` leaves the previous one in place, so `closeAll` can run
// a second time on the same store.
afterEach(() => t?.closeAll());

describe('opening', () => {
  it('creates its tables and their indexes in WAL mode and writes the marker once', async () => {
    let clock = Date.UTC(2025, 5, 1);
    t = createTempStore({ now: () => clock });
    // The store is still unopened here; this read of an unknown key is what creates the tables
    // examined below.
    expect(await t.store.getCacheValue('anything')).toBeNull();
    const raw = t.raw();
    // The filter leaves out SQLite's own objects, such as the automatic indexes behind text
    // primary keys, which would otherwise appear in the list.
    const objects = raw
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all();
    expect(objects).toEqual([
      { type: 'index', name: 'idx_failures_user_agent' },
      { type: 'index', name: 'idx_msg_agent' },
      { type: 'index', name: 'idx_msg_created' },
      { type: 'index', name: 'idx_msg_opening' },
      { type: 'index', name: 'idx_msg_user_agent_created' },
      { type: 'index', name: 'idx_msg_user_rows' },
      { type: 'index', name: 'idx_outbox_user_created' },
      { type: 'table', name: 'delivery_failures' },
      { type: 'table', name: 'kv_cache' },
      { type: 'table', name: 'message_outbox' },
      { type: 'table', name: 'messages' },
    ]);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Read with plain SQL because the store hides this key: `getCacheValue` answers null for it
    // although the row exists.
    const marker = () => raw.prepare('SELECT value, updated_at FROM kv_cache WHERE key = ?').get(CACHE_REVISION_KEY);
    expect(marker()).toEqual({ value: CACHE_REVISION, updated_at: '2025-06-01T00:00:00.000Z' });

    // With the clock a minute further, a second write of the marker would show as 00:01:00 in
    // `updated_at`. The unchanged stamp therefore proves that the reopen left the row alone.
    clock += 60_000;
    const again = t.reopen({ now: () => clock });
    expect(await again.getCacheValue(CACHE_REVISION_KEY)).toBeNull();
    expect(marker()).toEqual({ value: CACHE_REVISION, updated_at: '2025-06-01T00:00:00.000Z' });
  });

  it('rewrites a marker of another revision', async () => {
    t = createTempStore();
    await t.store.getPendingMessages(U1);
    const raw = t.raw();
    // Any text other than the current revision will do here; the next open has to notice the
    // difference and put the current value back.
    raw.prepare('UPDATE kv_cache SET value = ? WHERE key = ?').run('old', CACHE_REVISION_KEY);
    await t.reopen().getPendingMessages(U1);
    expect(raw.prepare('SELECT value FROM kv_cache WHERE key = ?').pluck().get(CACHE_REVISION_KEY)).toBe(
      CACHE_REVISION,
    );
  });

  it('shares one open between concurrent callers', async () => {
    t = createTempStore();
    // The four operations start in the same turn, before any open can have finished, so each of
    // them finds the database not yet ready.
    await Promise.all([
      t.store.getCachedMessages(U1, A, 20),
      t.store.getPendingMessages(U1),
      t.store.getCacheValue('k'),
      t.store.setCacheValue('k', 1),
    ]);
    // A later operation must reuse the open database as well, not only those that waited for it
    // together.
    await t.store.getPendingMessages(U1);
    expect(t.opens()).toBe(1);
  });

  it('fails every waiting operation when the open fails and retries on the next one', async () => {
    const dir = makeTempDir();
    const real = createBetterSqliteOpener(dir);
    let fail = true;
    let opens = 0;
    const store = createMessageStore({
      openDatabase: async (name) => {
        // Counted before the failure is thrown, so failed attempts are included in the total
        // checked at the end.
        opens += 1;
        if (fail) throw new Error('disk gone');
        return real(name);
      },
    });
    // `allSettled` is needed because both operations are expected to reject; `Promise.all` would
    // stop at the first rejection and hide the second outcome.
    const results = await Promise.allSettled([
      store.getPendingMessages(U1),
      store.enqueueMessage({ id: 'msg-1', userId: U1, agentId: A, message: 'hi', createdAt: at(1) }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(opens).toBe(1);
    // The key-value table never fails its caller, but says whether it stored.
    expect(await store.setCacheValue('k', { a: 1 })).toBe(false);
    expect(await store.getCacheValue('k')).toBeNull();
    fail = false;
    // The failed open must not be remembered: this read makes a new attempt, which succeeds and
    // finds no value, as the earlier write stored nothing.
    expect(await store.getCacheValue('k')).toBeNull();
    await store.enqueueMessage({ id: 'msg-1', userId: U1, agentId: A, message: 'hi', createdAt: at(1) });
    expect(await store.getPendingMessages(U1)).toHaveLength(1);
    // One attempt shared by the two rejected operations, one each for the failed key-value write
    // and read, and one that succeeded and served the rest: 1 + 1 + 1 + 1 = 4.
    expect(opens).toBe(4);
  });

  it('writes that have nothing to do never open the database', async () => {
    t = createTempStore();
    await t.store.clearOptimisticMessagesByIds(U1, A, []);
    // None of these four may be cached: three have ids of local or temporary messages, and the
    // fourth has a server id but an opening source. With nothing left to write, the open is
    // skipped.
    await t.store.upsertMessages(U1, A, [
      msg('msg-1', at(1)),
      msg('streaming-1', at(2)),
      msg('__typing', at(3)),
      msg(UUID, at(4), { source: 'first_message' }),
    ]);
    expect(t.opens()).toBe(0);
  });
});

describe('upgrades of older stores', () => {
  // Writes the file under the name the store will look for in that directory. It is closed again
  // before a store opens it, so the store meets a finished database and no second connection.
  function seed(dir: string, script: string) {
    const db = new BetterSqlite3(path.join(dir, DATABASE_NAME));
    db.exec(script);
    db.close();
  }

  // Rows without a user id cannot be assigned to anyone, so they are dropped and not given to the
  // user who happens to read first. The key-value table has no user column and keeps its content.
  it('adds the user id to a store that predates it and drops the rows without one', async () => {
    const dir = makeTempDir();
    seed(
      dir,
      `CREATE TABLE messages (id TEXT PRIMARY KEY, agent_id TEXT NOT NULL, role TEXT NOT NULL, content TEXT NOT NULL,
         created_at TEXT NOT NULL, media_urls TEXT, voice_url TEXT);
       CREATE INDEX idx_msg_agent ON messages (agent_id);
       CREATE INDEX idx_msg_created ON messages (created_at);
       CREATE TABLE message_outbox (id TEXT PRIMARY KEY, agent_id TEXT NOT NULL, message TEXT NOT NULL,
         media_ids TEXT, voice_url TEXT, created_at TEXT NOT NULL);
       CREATE TABLE kv_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
       INSERT INTO messages VALUES ('m1', 'agent-a', 'user', 'old', '2024-01-01T00:00:00Z', NULL, NULL);
       INSERT INTO message_outbox VALUES ('msg-1', 'agent-a', 'old', NULL, NULL, '2024-01-01T00:00:00Z');
       INSERT INTO kv_cache VALUES ('chat_draft:x', '"kept"', '2024-01-01T00:00:00.000Z');`,
    );
    t = createTempStore({ dir });
    expect(await t.store.getCachedMessages(U1, A, 20)).toEqual([]);
    expect(await t.store.getPendingMessages(U1)).toEqual([]);
    expect(await t.store.getCacheValue('chat_draft:x')).toBe('kept');
    const raw = t.raw();
    const columns = (table: string) =>
      (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // Only the presence of the columns is checked. Their order depends on the generation the store
    // started from, so code should address them by name.
    expect(columns('messages')).toEqual(
      expect.arrayContaining(['user_id', 'source', 'video_url', 'selfie_urls', 'reply_to']),
    );
    expect(columns('message_outbox')).toEqual(
      expect.arrayContaining(['user_id', 'suggestion_selection', 'reply_to_message_id']),
    );
    // Counted over the whole table, because the store's reads filter by user: they would come back
    // empty even if the old rows were still lying there.
    expect(raw.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
    expect(raw.prepare('SELECT COUNT(*) FROM message_outbox').pluck().get()).toBe(0);
    expect(
      raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name IN ('idx_msg_user_agent_created', 'idx_outbox_user_created')").pluck().get(),
    ).toBe(2);
  });

  // The user row is one second older than the assistant row, which keeps the latter from being
  // removed by the clean-up that runs at the same open.
  it('keeps the scoped rows of a store that has user ids but lacks the later columns', async () => {
    const dir = makeTempDir();
    seed(
      dir,
      `CREATE TABLE messages (id TEXT PRIMARY KEY, user_id TEXT, agent_id TEXT NOT NULL, role TEXT NOT NULL,
         content TEXT NOT NULL, created_at TEXT NOT NULL, source TEXT, media_urls TEXT, voice_url TEXT, video_url TEXT);
       CREATE TABLE message_outbox (id TEXT PRIMARY KEY, user_id TEXT, agent_id TEXT NOT NULL, message TEXT NOT NULL,
         media_ids TEXT, voice_url TEXT, created_at TEXT NOT NULL);
       INSERT INTO messages VALUES ('u1', 'user-1', 'agent-a', 'user', 'hi', '2024-01-01T00:00:00Z', NULL, NULL, NULL, NULL);
       INSERT INTO messages VALUES ('a1', 'user-1', 'agent-a', 'assistant', 'clip', '2024-01-01T00:00:01Z', NULL,
         '["https://cdn.example/p.jpg"]', NULL, 'https://cdn.example/v.mp4');
       INSERT INTO message_outbox VALUES ('msg-9', 'user-1', 'agent-a', 'queued', '["m1"]', NULL, '2024-01-01T00:00:02Z');`,
    );
    t = createTempStore({ dir });
    // The old `video_url` column holds a bare address and not a JSON list; it comes back as a list
    // of one. Columns that are null give no field in the message.
    expect(await t.store.getCachedMessages(U1, A, 20)).toEqual([
      { id: 'u1', role: 'user', content: 'hi', createdAt: '2024-01-01T00:00:00Z' },
      {
        id: 'a1',
        role: 'assistant',
        content: 'clip',
        createdAt: '2024-01-01T00:00:01Z',
        mediaUrls: ['https://cdn.example/p.jpg'],
        videoUrls: ['https://cdn.example/v.mp4'],
      },
    ]);
    expect(await t.store.getPendingMessages(U1)).toEqual([
      { id: 'msg-9', userId: U1, agentId: A, message: 'queued', mediaIds: ['m1'], createdAt: '2024-01-01T00:00:02Z' },
    ]);
  });
});

describe('marks of messages not delivered', () => {
  // Builds a complete entry for user 1 and agent A; `extra` comes last and so can move it to
  // another user, agent or time.
  const entry = (id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
    id,
    userId: U1,
    agentId: A,
    message: `text ${id}`,
    createdAt: at(1),
    ...extra,
  });

  it('a store of the previous generation gains the table empty, its rows untouched', async () => {
    const dir = makeTempDir();
    const old = new BetterSqlite3(path.join(dir, DATABASE_NAME));
    old.exec(CREATE_SCRIPT);
    // Rebuilds the earlier generation from the current scripts by leaving out the steps that
    // mention the new table. A later step that mentions it is left out as well without a change
    // here.
    for (const step of UPGRADE_STEPS.filter((sql) => !sql.includes('delivery_failures'))) {
      // Steps run one by one because SQLite refuses to add a column that exists already, and one
      // refused step must not keep the others from running.
      try {
        old.exec(step);
      } catch {
        // duplicate columns
      }
    }
    old.prepare('INSERT INTO messages (id, user_id, agent_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      'msg-1-cache', U1, A, 'user', 'sent before', at(1),
    );
    old.prepare('INSERT INTO message_outbox (id, user_id, agent_id, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
      'msg-2', U1, A, 'queued before', at(2),
    );
    // Whole rows are captured, not just ids, so that the comparison after the upgrade also notices
    // a changed or added column.
    const before = old.prepare('SELECT * FROM messages').all().concat(old.prepare('SELECT * FROM message_outbox').all());
    // Guards the set-up: if the creation script made this table itself, the test would pass
    // without any upgrade having taken place.
    expect(old.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'delivery_failures'").pluck().get()).toBe(0);
    old.close();

    t = createTempStore({ dir });
    expect(await t.store.getNotDelivered(U1, A)).toEqual([]);
    const raw = t.raw();
    expect(raw.prepare('SELECT * FROM messages').all().concat(raw.prepare('SELECT * FROM message_outbox').all())).toEqual(before);
    // The table must be usable and not merely present, and the mark has to survive another open.
    await t.store.markNotDelivered(entry('msg-3'));
    expect((await t.reopen().getNotDelivered(U1, A)).map((e) => e.id)).toEqual(['msg-3']);
  });

  it('keeps what the resend needs, per user and agent, oldest first, until cleared', async () => {
    t = createTempStore();
    const selection = { suggestionId: 's1', contextMessageId: UUID, rank: 1 };
    // Marked first but with the later time, so the expected order below can only come from
    // `createdAt` and not from the order of marking.
    await t.store.markNotDelivered(entry('msg-b', { createdAt: at(5), mediaIds: ['m1'], suggestionSelection: selection, replyToMessageId: UUID }));
    await t.store.markNotDelivered(entry('msg-a'));
    // Marked again: one mark.
    await t.store.markNotDelivered(entry('msg-a'));
    await t.store.markNotDelivered(entry('msg-c', { agentId: 'agent-b' }));
    await t.store.markNotDelivered(entry('msg-d', { userId: U2 }));
    const again = t.reopen();
    expect(await again.getNotDelivered(U1, A)).toEqual([
      entry('msg-a'),
      entry('msg-b', { createdAt: at(5), mediaIds: ['m1'], suggestionSelection: selection, replyToMessageId: UUID }),
    ]);
    // The id exists, but under the other user, so this call must leave the mark of user 1 alone.
    // The next call mixes a known id with an unknown one, which is skipped without an error.
    await again.clearNotDelivered(U2, ['msg-a']);
    await again.clearNotDelivered(U1, ['msg-a', 'msg-unknown']);
    await again.clearNotDelivered(U1, []);
    expect((await again.getNotDelivered(U1, A)).map((e) => e.id)).toEqual(['msg-b']);
    expect((await again.getNotDelivered(U1, 'agent-b')).map((e) => e.id)).toEqual(['msg-c']);
    expect((await again.getNotDelivered(U2, A)).map((e) => e.id)).toEqual(['msg-d']);
    // Clearing an agent's cache takes its marks along, not only its messages. The mark under the
    // other agent has to remain.
    await again.clearAgentCache(U1, A);
    expect(await again.getNotDelivered(U1, A)).toEqual([]);
    expect((await again.getNotDelivered(U1, 'agent-b')).map((e) => e.id)).toEqual(['msg-c']);
  });
});

describe('upgrades, one schema generation at a time', () => {
  // Columns found in every generation below. The user id is among them, so these stores keep their
  // rows, unlike the older kind tested further up.
  const MESSAGE_BASE = ['id', 'user_id', 'agent_id', 'role', 'content', 'created_at', 'media_urls', 'voice_url'];
  const OUTBOX_BASE = ['id', 'user_id', 'agent_id', 'message', 'media_ids', 'voice_url', 'created_at'];
  // Shared by both tables. The user id is deliberately absent, as the older tables allow it to be
  // null.
  const REQUIRED = new Set(['agent_id', 'role', 'content', 'created_at', 'message']);
  // Turns a column list into a table of text columns; `['id', 'user_id', 'agent_id']` becomes `id
  // TEXT PRIMARY KEY, user_id TEXT, agent_id TEXT NOT NULL`.
  const table = (name: string, columns: string[]) =>
    `CREATE TABLE ${name} (${columns
      .map((c) => `${c} TEXT${c === 'id' ? ' PRIMARY KEY' : REQUIRED.has(c) ? ' NOT NULL' : ''}`)
      .join(', ')});`;
  // Each step adds columns to the one before, and the name gives the first one still absent. None
  // of them has `reply_to_message_id` in the outbox, which is all that the last one lacks.
  const generations = [
    { name: 'without source', messages: [], outbox: [] },
    { name: 'without video_url', messages: ['source'], outbox: [] },
    { name: 'without selfie_urls', messages: ['source', 'video_url'], outbox: ['suggestion_selection'] },
    { name: 'without reply_to', messages: ['source', 'video_url', 'selfie_urls'], outbox: ['suggestion_selection'] },
    {
      name: 'without reply_to_message_id',
      messages: ['source', 'video_url', 'selfie_urls', 'reply_to'],
      outbox: ['suggestion_selection'],
    },
  ];

  it.each(generations)('a store $name keeps its rows and takes every field afterwards', async (g) => {
    const dir = makeTempDir();
    const db = new BetterSqlite3(path.join(dir, DATABASE_NAME));
    db.exec(table('messages', [...MESSAGE_BASE, ...g.messages]) + table('message_outbox', [...OUTBOX_BASE, ...g.outbox]));
    // Names only columns that the oldest generation has, so the same statement fits all of them.
    const insert = db.prepare('INSERT INTO messages (id, user_id, agent_id, role, content, created_at, media_urls) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The user row comes first in time; without it the assistant row below would be deleted by the
    // clean-up at open and the test would blame the upgrade.
    insert.run('u1', U1, A, 'user', 'hi', at(1), null);
    insert.run('a1', U1, A, 'assistant', 'pic', at(2), '["https://cdn.example/p.jpg"]');
    db.prepare('INSERT INTO message_outbox (id, user_id, agent_id, message, media_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      'msg-q',
      U1,
      A,
      'queued',
      '["m1"]',
      at(3),
    );
    db.close();

    t = createTempStore({ dir });
    expect(await t.store.getCachedMessages(U1, A, 20)).toEqual([
      { id: 'u1', role: 'user', content: 'hi', createdAt: at(1) },
      { id: 'a1', role: 'assistant', content: 'pic', createdAt: at(2), mediaUrls: ['https://cdn.example/p.jpg'] },
    ]);
    const queued = { id: 'msg-q', userId: U1, agentId: A, message: 'queued', mediaIds: ['m1'], createdAt: at(3) };
    expect(await t.store.getPendingMessages(U1)).toEqual([queued]);

    // Fills the later message columns in one go: a column the upgrade failed to add would make
    // this write or the read after it fail. The source is one that is not treated as an opening,
    // since opening messages are skipped.
    const full = msg(UUID, at(4), {
      source: 'voicemail',
      videoUrls: ['https://cdn.example/v.mp4'],
      selfieUrls: ['https://cdn.example/selfie-1.jpg'],
      replyTo: { messageId: UUID, role: 'user', preview: 'hi', kind: 'text' } as MessageReplyReference,
    });
    await t.store.upsertMessages(U1, A, [full]);
    // A limit of 1 picks the newest row, which is this one at second 4, after the older two at
    // seconds 1 and 2.
    expect((await t.store.getCachedMessages(U1, A, 1))[0]).toEqual(full);
    const entry = {
      id: 'msg-r',
      userId: U1,
      agentId: A,
      message: 'reply',
      suggestionSelection: { suggestionId: 's', contextMessageId: UUID, rank: 1 },
      replyToMessageId: UUID,
      createdAt: at(5),
    };
    await t.store.enqueueMessage(entry);
    // The entry from before the upgrade and the new one are read together, in order of time:
    // second 3, then second 5.
    expect(await t.store.getPendingMessages(U1)).toEqual([queued, entry]);
    const indexes = t.raw().prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").pluck().all();
    // The same seven indexes as in a newly created store, so an upgraded store does not end up
    // slower or different in shape.
    expect(indexes).toEqual([
      'idx_failures_user_agent',
      'idx_msg_agent',
      'idx_msg_created',
      'idx_msg_opening',
      'idx_msg_user_agent_created',
      'idx_msg_user_rows',
      'idx_outbox_user_created',
    ]);
  });
});

describe('clean-ups at open', () => {
  // The rows of a case are written in the order listed. That order matters: between rows of equal
  // time, the one written first counts as the earlier.
  type Row = [id: string, role: string, createdAt: string, source: string | null];
  // `kept` lists the surviving ids in write order, as the check reads them by rowid.
  const cases: { name: string; rows: Row[]; kept: string[] }[] = [
    {
      name: 'opening rows go whatever their place',
      rows: [
        ['u', 'user', at(1), null],
        ['o1', 'assistant', at(2), 'first_message'],
        ['o2', 'assistant', at(3), 'encounter_context'],
      ],
      kept: ['u'],
    },
    {
      name: 'server rows before the first user row go unless they carry a source',
      rows: [
        ['early', 'assistant', at(1), null],
        ['sys', 'system', at(1), null],
        ['tagged', 'assistant', at(1), 'voicemail'],
        ['u', 'user', at(2), null],
        ['late', 'assistant', at(3), null],
      ],
      kept: ['tagged', 'u', 'late'],
    },
    {
      name: 'a user row of the same time written first counts as earlier',
      rows: [
        ['u', 'user', at(1), null],
        ['same', 'assistant', at(1), null],
      ],
      kept: ['u', 'same'],
    },
    {
      name: 'a user row of the same time written later does not',
      rows: [
        ['same', 'assistant', at(1), null],
        ['u', 'user', at(1), null],
      ],
      kept: ['u'],
    },
    {
      name: 'local ids stay whatever their letter case; a conversation without a user row loses its server rows',
      rows: [
        ['msg-1', 'assistant', at(1), null],
        ['MSG-2', 'assistant', at(2), null],
        ['srv', 'assistant', at(3), null],
      ],
      kept: ['msg-1', 'MSG-2'],
    },
  ];

  it.each(cases)('$name', async ({ rows, kept }) => {
    t = createTempStore();
    // Written one at a time with await, so that the rowids follow the order of the case.
    for (const [id, role, createdAt, source] of rows) {
      // The optimistic write is used for server ids too, because `upsertMessages` would skip the
      // local ids and opening rows that several cases depend on.
      await t.store.upsertOptimisticMessage(U1, A, {
        id,
        role: role as ChatMessage['role'],
        content: id,
        createdAt,
        ...(source ? { source } : {}),
      });
    }
    // Another user's conversation is judged on its own.
    await t.store.upsertOptimisticMessage(U2, A, msg('other', at(0)));
    // A user row older than the rows of the conversation under test. If the clean-up ignored the
    // agent, it would protect server rows that have to go, such as "early".
    await t.store.upsertOptimisticMessage(U1, 'agent-b', msg('b-user', at(0), { role: 'user' }));
    // The clean-ups belong to the open, so a new store and one operation on it are needed before
    // anything is deleted.
    await t.reopen().getPendingMessages(U1);
    const left = t.raw().prepare("SELECT id FROM messages WHERE user_id = ? AND agent_id = ? ORDER BY rowid").pluck();
    expect(left.all(U1, A)).toEqual(kept);
    // That conversation has a lone assistant row with a server id and no user row, so nothing
    // protects it, whatever user 1 has written.
    expect(left.all(U2, A)).toEqual([]);
    expect(left.all(U1, 'agent-b')).toEqual(['b-user']);
  });
});

describe('clean-ups at open, against their plain definition', () => {
  // The clean-ups read indexes only; what they delete must stay exactly what
  // these plain full-table statements delete.
  const PLAIN = [
    "DELETE FROM messages WHERE source IN ('first_message', 'encounter_context')",
    `DELETE FROM messages WHERE id NOT LIKE 'msg-%' AND role IN ('assistant', 'system') AND source IS NULL
      AND NOT EXISTS (SELECT 1 FROM messages AS u WHERE u.user_id = messages.user_id AND u.agent_id = messages.agent_id
        AND u.role = 'user' AND (u.created_at < messages.created_at
          OR (u.created_at = messages.created_at AND u.rowid < messages.rowid)))`,
  ];

  /** A pseudo-random store with rows of every clean-up case, same for every run of one seed. */
  function fill(db: BetterSqlite3.Database, seed: number): void {
    // mulberry32
    let x = seed;
    // Gives a whole number from 0 to n - 1. The state is kept to 32 bits and the result is divided
    // by 2 to the power 32, so the fraction stays below 1 and `n` itself cannot come up.
    const next = (n: number) => {
      x = (x + 0x6d2b79f5) | 0;
      let r = Math.imul(x ^ (x >>> 15), 1 | x);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return Math.floor((((r ^ (r >>> 14)) >>> 0) / 4294967296) * n);
    };
    // The null matters: in SQL it equals nothing, not even another null. A server row without user
    // id and source therefore finds no user row before it and is deleted by the plain statement;
    // the indexed one must agree.
    const users = [U1, U2, 'user-3', null];
    // "assistant" is listed twice so that about half of the rows are candidates for the clean-ups.
    const roles = ['user', 'assistant', 'system', 'assistant'];
    // Three of the seven entries are null, as only rows without a source fall under the second
    // clean-up. The last two are sources that protect a row.
    const sources = [null, null, null, 'first_message', 'encounter_context', 'voicemail', 'turn:x'];
    const insert = db.prepare('INSERT INTO messages (id, user_id, agent_id, role, content, created_at, source) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < 600; i += 1) {
      // About three quarters get the server prefix and the rest one of three spellings of the
      // local one. SQLite's LIKE ignores ASCII case, so "MSG-" and "Msg-" count as local too.
      const prefix = ['srv-', 'msg-', 'MSG-', 'Msg-'][next(4) === 0 ? 1 + next(3) : 0];
      // Few distinct times, so that equal times (the rowid tie-break) are common.
      insert.run(`${prefix}${i}`, users[next(users.length)], `agent-${next(6)}`, roles[next(4)], 'x', at(next(40)), sources[next(sources.length)]);
    }
  }

  // Builds the current tables and indexes in memory without going through the store, so a test
  // decides for itself which deletions to run.
  function schemaDb(): BetterSqlite3.Database {
    const db = new BetterSqlite3(':memory:');
    db.exec(CREATE_SCRIPT);
    for (const step of UPGRADE_STEPS.filter((sql) => !sql.startsWith('DELETE'))) {
      try {
        db.exec(step);
      } catch {
        // duplicate columns
      }
    }
    return db;
  }

  // Two stores filled from one seed number their rows alike, so the lists can be compared
  // directly, order included.
  const remaining = (db: BetterSqlite3.Database) => db.prepare('SELECT id FROM messages ORDER BY rowid').pluck().all();

  // Several seeds are used because a single random store might lack the one combination in which
  // the two forms differ.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('leaves the same rows for store %i (rows without a user id included)', (seed) => {
    const fast = schemaDb();
    const plain = schemaDb();
    fill(fast, seed);
    fill(plain, seed);
    // The clean-ups keep their values apart from the SQL text, so they are bound here. The steps
    // run in their given order.
    for (const step of CLEANUP_STEPS) fast.prepare(step.sql).run(...step.params);
    for (const sql of PLAIN) plain.prepare(sql).run();
    const left = remaining(fast);
    expect(left).toEqual(remaining(plain));
    // Each store has something of every kind to delete and to keep.
    expect(left.length).toBeGreaterThan(100);
    // Together with the lower bound this rules out an empty success: two stores from which
    // nothing, or everything, was deleted would also be equal.
    expect(left.length).toBeLessThan(500);
    fast.close();
    plain.close();
  });

  it('the open of a store leaves what the plain statements leave', async () => {
    t = createTempStore();
    // This first open creates the tables that `fill` writes to. It has to come before the rows, so
    // that only the later reopen can clean them up.
    await t.store.getPendingMessages(U1);
    const raw = t.raw();
    fill(raw, 11);
    const plain = schemaDb();
    fill(plain, 11);
    // A real open also drops rows without a user id, which `CLEANUP_STEPS` alone does not. The
    // plain side needs this extra statement to match.
    plain.exec('DELETE FROM messages WHERE user_id IS NULL');
    for (const sql of PLAIN) plain.prepare(sql).run();
    await t.reopen().getPendingMessages(U1);
    expect(remaining(raw)).toEqual(remaining(plain));
    plain.close();
  });
});

describe('message cache', () => {
  beforeEach(() => {
    t = createTempStore();
  });

  it('reads the newest rows oldest first, before a time, and only of that user and agent', async () => {
    // The two-digit names follow the times, s00 to s49, so the expected ranges can be read off
    // directly. The first row is a user message, as in a real conversation.
    const rows = Array.from({ length: 50 }, (_, i) => msg(`s${String(i).padStart(2, '0')}`, at(i), { role: i === 0 ? 'user' : 'assistant' }));
    await t.store.upsertMessages(U1, A, rows);
    // Newer than all rows of the conversation under test, as is the row for the other agent below.
    // A read that forgot either filter would show one of them at the end.
    await t.store.upsertMessages(U2, A, [msg('foreign', at(60), { role: 'user' })]);
    await t.store.upsertMessages(U1, 'agent-b', [msg('other-agent', at(60), { role: 'user' })]);

    const newest = await t.store.getCachedMessages(U1, A, 20);
    // Of 50 rows the newest 20 are s30 to s49. The limit applies from the new end, and the result
    // is then put in ascending order.
    expect(newest.map((m) => m.id)).toEqual(rows.slice(30).map((m) => m.id));
    // The bound is exclusive: s30 lies exactly at the given time and is left out, which gives s25
    // to s29. A screen can thus pass the time of its oldest message and get no duplicate.
    const older = await t.store.getCachedMessages(U1, A, 5, at(30));
    expect(older.map((m) => m.id)).toEqual(['s25', 's26', 's27', 's28', 's29']);
    expect((await t.store.getCachedMessages(U1, A, 3, '')).map((m) => m.id)).toEqual(['s47', 's48', 's49']);
    expect((await t.store.getCachedMessages(U2, A, 20)).map((m) => m.id)).toEqual(['foreign']);
  });

  it.each([-1, 2.5, Number.NaN])('refuses a limit of %s', async (limit) => {
    // The refusal has to arrive as a rejected promise. A limit that is negative, fractional or not
    // a number must not reach the query.
    await expect(t.store.getCachedMessages(U1, A, limit)).rejects.toThrow(RangeError);
  });

  it('skips local and opening messages on write and opening rows on read', async () => {
    await t.store.upsertMessages(U1, A, [
      msg('u', at(0), { role: 'user' }),
      msg('msg-1', at(1)),
      msg('streaming-1', at(2)),
      msg('__typing', at(3)),
      msg('o', at(4), { source: 'first_message' }),
      msg('s', at(5), { source: 'voicemail' }),
    ]);
    // The optimistic write does not filter by source, so this row does get stored. That it is
    // absent below shows that the read filters on its own.
    await t.store.upsertOptimisticMessage(U1, A, msg('msg-2', at(6), { source: 'encounter_context' }));
    await t.store.upsertOptimisticMessage(U1, A, msg('msg-3', at(7), { role: 'user' }));
    const read = await t.store.getCachedMessages(U1, A, 20);
    expect(read.map((m) => m.id)).toEqual(['u', 's', 'msg-3']);
    // Fields the message did not have must not come back as null. `toEqual` would accept an
    // undefined field, but not a null one.
    expect(read[1]).toEqual({ id: 's', role: 'assistant', content: 'text s', createdAt: at(5), source: 'voicemail' });
  });

  it('encodes list fields as the cache stores them and reads them back', async () => {
    // The additional key checks that a reply is stored and returned whole, not cut down to the
    // known four fields.
    const reply = { messageId: UUID, role: 'user', preview: '你好', kind: 'text', extra: 1 } as MessageReplyReference;
    await t.store.upsertMessages(U1, A, [
      msg('a', at(1), { role: 'user', mediaUrls: [], videoUrls: [], selfieUrls: [], voiceUrl: 'https://cdn.example/a.m4a' }),
      msg('b', at(2), { videoUrls: ['https://cdn.example/v.mp4'], selfieUrls: ['https://cdn.example/s.jpg'], replyTo: reply }),
    ]);
    const raw = t.raw();
    // Empty lists are not treated alike: media and selfies are stored as an empty JSON list, while
    // an empty list of videos is stored as null.
    expect(raw.prepare('SELECT media_urls, video_url, selfie_urls, reply_to FROM messages WHERE id = ?').get('a')).toEqual({
      media_urls: '[]',
      video_url: null,
      selfie_urls: '[]',
      reply_to: null,
    });
    const [a, b] = await t.store.getCachedMessages(U1, A, 20);
    // Consequently the empty media and selfie lists come back, and the empty video list does not.
    // Callers must accept both a missing and an empty list.
    expect(a).toEqual({ ...msg('a', at(1), { role: 'user' }), mediaUrls: [], selfieUrls: [], voiceUrl: 'https://cdn.example/a.m4a' });
    expect(b).toEqual({
      ...msg('b', at(2)),
      videoUrls: ['https://cdn.example/v.mp4'],
      selfieUrls: ['https://cdn.example/s.jpg'],
      replyTo: reply,
    });
  });

  it('reads a row whose stored reply or lists are bad without those fields', async () => {
    // One character above the limit of 160, so it is the length alone that makes this reply
    // invalid.
    const longPreview = '字'.repeat(161);
    // One defect per entry, among them a role that cannot be replied to, an id that is not a UUID,
    // a missing kind and text that is not JSON.
    const bad = [
      JSON.stringify({ messageId: UUID, role: 'user', preview: longPreview, kind: 'text' }),
      JSON.stringify({ messageId: UUID, role: 'system', preview: 'x', kind: 'text' }),
      JSON.stringify({ messageId: 'not-a-uuid', role: 'user', preview: 'x', kind: 'text' }),
      JSON.stringify({ messageId: UUID, role: 'user', preview: 'x' }),
      JSON.stringify({ messageId: UUID, role: 'user', preview: '', kind: 'text' }),
      '{broken',
    ];
    await t.store.upsertMessages(U1, A, [msg('u', at(0), { role: 'user' })]);
    const raw = t.raw();
    const insert = raw.prepare(
      "INSERT INTO messages (id, user_id, agent_id, role, content, created_at, media_urls, selfie_urls, reply_to) VALUES (?, ?, ?, 'assistant', 'x', ?, ?, ?, ?)",
    );
    // The lists are bad in two ways: media holds a number beside a text, which discards the whole
    // list and not just the number, and selfies hold valid JSON that is no list.
    bad.forEach((r, i) => insert.run(`bad${i}`, U1, A, at(i + 1), '[1, "a"]', '"str"', r));
    const read = await t.store.getCachedMessages(U1, A, 20);
    // Six damaged rows and the user row make seven. One bad field must not cost the message, let
    // alone fail the whole read.
    expect(read).toHaveLength(bad.length + 1);
    for (const m of read.slice(1)) {
      expect(m).toEqual({ id: m.id, role: 'assistant', content: 'x', createdAt: m.createdAt });
    }
    // 160 code points, surrogate pairs counting once, is still a valid preview.
    const emojiPreview = '😀'.repeat(160);
    // The upper-case id also shows that the UUID check does not depend on letter case.
    insert.run('ok', U1, A, at(30), null, null, JSON.stringify({ messageId: UUID.toUpperCase(), role: 'assistant', preview: emojiPreview, kind: 'sticker' }));
    const last = (await t.store.getCachedMessages(U1, A, 1))[0];
    expect(last.replyTo?.preview).toBe(emojiPreview);
  });

  it('derives videos and stickers again on read, a plain legacy video URL last', async () => {
    const sticker = createVantoStickerUri('happy');
    await t.store.upsertMessages(U1, A, [msg('u', at(0), { role: 'user' })]);
    // Inserted by hand to get combinations of old and new columns that the row of an earlier store
    // may hold.
    const insert = t.raw().prepare(
      "INSERT INTO messages (id, user_id, agent_id, role, content, created_at, media_urls, video_url) VALUES (?, ?, ?, 'assistant', 'x', ?, ?, ?)",
    );
    insert.run('legacy', U1, A, at(1), null, 'https://cdn.example/old.mp4');
    // The media list contains a video of its own, so the address in `video_url` is ignored and not
    // added as a second one.
    insert.run('media', U1, A, at(2), JSON.stringify(['https://cdn.example/new.mp4', sticker]), 'https://cdn.example/old.mp4');
    insert.run('none', U1, A, at(3), '[]', '');
    const [, legacy, media, none] = await t.store.getCachedMessages(U1, A, 20);
    expect(legacy.videoUrls).toEqual(['https://cdn.example/old.mp4']);
    expect(media.videoUrls).toEqual(['https://cdn.example/new.mp4']);
    // The sticker id is not stored in a column of its own here; it is recovered from the sticker
    // address in the media list.
    expect(media.stickerIds).toEqual(['happy']);
    expect(none).toEqual({ id: 'none', role: 'assistant', content: 'x', createdAt: at(3), mediaUrls: [] });
  });

  it('counts a replaced row as the newest among rows of the same time', async () => {
    // "x" and "y" share one time, so only the order of writing can separate them.
    await t.store.upsertMessages(U1, A, [msg('u', at(0), { role: 'user' }), msg('x', at(1)), msg('y', at(1))]);
    await t.store.upsertMessages(U1, A, [msg('x', at(1), { content: 'edited' })]);
    // Rewriting "x" moved it behind "y". The limit of 2 cuts off the older user row and leaves
    // just the tied pair.
    const read = await t.store.getCachedMessages(U1, A, 2);
    expect(read.map((m) => [m.id, m.content])).toEqual([
      ['y', 'text y'],
      ['x', 'edited'],
    ]);
  });

  it('clears optimistic rows, rows by id and the agent cache within one user and agent only', async () => {
    // Gives both users a local and a server row under agent A, and a local row under the other
    // agent, so a clear that reaches too far shows up.
    const seedBoth = async () => {
      for (const user of [U1, U2]) {
        await t.store.upsertOptimisticMessage(user, A, msg('msg-1', at(1), { role: 'user' }));
        await t.store.upsertMessages(user, A, [msg(`srv-${user}`, at(2), { role: 'user' })]);
        await t.store.upsertOptimisticMessage(user, 'agent-b', msg(`msg-b-${user}`, at(1), { role: 'user' }));
      }
    };
    const ids = (user: string, agent: string) => t.store.getCachedMessages(user, agent, 20).then((l) => l.map((m) => m.id));
    await seedBoth();
    // Only local ids go. The server row of the same conversation stays, as do the rows of the
    // other user and the other agent.
    await t.store.clearOptimisticMessages(U1, A);
    expect(await ids(U1, A)).toEqual([`srv-${U1}`]);
    expect(await ids(U2, A)).toEqual(['msg-1', `srv-${U2}`]);
    expect(await ids(U1, 'agent-b')).toEqual([`msg-b-${U1}`]);

    // An id that matches no row is ignored, so callers may pass ids that were cleared before.
    await t.store.clearOptimisticMessagesByIds(U2, A, ['msg-1', 'unknown']);
    expect(await ids(U2, A)).toEqual([`srv-${U2}`]);

    // Unlike the optimistic clears, this one removes server rows too.
    await t.store.clearAgentCache(U1, A);
    expect(await ids(U1, A)).toEqual([]);
    expect(await ids(U2, A)).toEqual([`srv-${U2}`]);
  });

  it('rejects a failing write and leaves the following rows unwritten', async () => {
    // Opens the store first: the trigger below needs both the connection and the table to exist.
    await t.store.getPendingMessages(U1);
    // Makes the database itself refuse one particular row, which imitates a write error in the
    // middle of a batch without replacing any part of the store.
    t.storeConnection().exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      t.store.upsertMessages(U1, A, [msg('u', at(0), { role: 'user' }), msg('bad', at(1)), msg('after', at(2))]),
    ).rejects.toThrow('refused');
    // The batch is written in order and not undone as a whole: the row before the failure stays
    // and the one after it was never tried. A caller that retries must expect some rows to be
    // there already.
    expect((await t.store.getCachedMessages(U1, A, 20)).map((m) => m.id)).toEqual(['u']);
  });
});

describe('outbox', () => {
  beforeEach(() => {
    t = createTempStore();
  });

  it('adds, lists oldest first in write order, and removes per user', async () => {
    const selection = { suggestionId: 's1', contextMessageId: UUID, rank: 2 };
    // Shares its time with the next entry but is written first. Sorting ties by id would put
    // "msg-a" ahead, so the expected order depends on the order of writing.
    await t.store.enqueueMessage({ id: 'msg-b', userId: U1, agentId: A, message: 'second', createdAt: at(5) });
    await t.store.enqueueMessage({
      id: 'msg-a',
      userId: U1,
      agentId: 'agent-b',
      message: '',
      mediaIds: [],
      voiceUrl: 'file:///rec.m4a',
      suggestionSelection: selection,
      replyToMessageId: UUID,
      createdAt: at(5),
    });
    // Queued after the other two of this user but with an earlier time, so it must move to the
    // front of the list.
    await t.store.enqueueMessage({ id: 'msg-0', userId: U1, agentId: A, message: 'first', mediaIds: ['m1'], createdAt: at(1) });
    await t.store.enqueueMessage({ id: 'msg-x', userId: U2, agentId: A, message: 'theirs', createdAt: at(0) });

    // An empty media list returns as an empty list, while entries queued without one return
    // without the field. The list covers all agents of the user.
    expect(await t.store.getPendingMessages(U1)).toEqual([
      { id: 'msg-0', userId: U1, agentId: A, message: 'first', mediaIds: ['m1'], createdAt: at(1) },
      { id: 'msg-b', userId: U1, agentId: A, message: 'second', createdAt: at(5) },
      {
        id: 'msg-a',
        userId: U1,
        agentId: 'agent-b',
        message: '',
        mediaIds: [],
        voiceUrl: 'file:///rec.m4a',
        suggestionSelection: selection,
        replyToMessageId: UUID,
        createdAt: at(5),
      },
    ]);

    // The id belongs to user 1, so removal under user 2 must change nothing.
    await t.store.removeFromOutbox(U2, 'msg-0');
    expect(await t.store.getPendingMessages(U1)).toHaveLength(3);
    await t.store.removeFromOutbox(U1, 'msg-0');
    expect((await t.store.getPendingMessages(U1)).map((e) => e.id)).toEqual(['msg-b', 'msg-a']);
    expect((await t.store.getPendingMessages(U2)).map((e) => e.id)).toEqual(['msg-x']);
  });

  it.each([
    ['rank 5', { suggestionId: 's', contextMessageId: 'c', rank: 5 }],
    ['no rank', { suggestionId: 's', contextMessageId: 'c' }],
    ['numeric id', { suggestionId: 1, contextMessageId: 'c', rank: 1 }],
    ['not JSON', '{'],
  ])('drops a stored suggestion selection with %s', async (_name, stored) => {
    await t.store.enqueueMessage({ id: 'msg-1', userId: U1, agentId: A, message: 'hi', createdAt: at(1) });
    // Damages the stored row directly, as `enqueueMessage` would not produce such content. The
    // media ids become an object, which is valid JSON but not a list.
    t.raw()
      .prepare('UPDATE message_outbox SET suggestion_selection = ?, media_ids = ? WHERE id = ?')
      .run(typeof stored === 'string' ? stored : JSON.stringify(stored), '{"not":"a list"}', 'msg-1');
    // Only the two unreadable fields are dropped. The entry itself must stay in the queue, or the
    // user's message would be lost over an optional extra.
    expect(await t.store.getPendingMessages(U1)).toEqual([
      { id: 'msg-1', userId: U1, agentId: A, message: 'hi', createdAt: at(1) },
    ]);
  });

  it('rejects a failed outbox write, so the message is never taken as queued', async () => {
    // The table has to exist before a trigger can be attached to it, hence this otherwise idle
    // read.
    await t.store.getPendingMessages(U1);
    t.storeConnection().exec("CREATE TRIGGER full BEFORE INSERT ON message_outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Differs on purpose from the key-value table, which reports a failure as false: here the
    // caller has to learn that the message is not saved.
    await expect(
      t.store.enqueueMessage({ id: 'msg-1', userId: U1, agentId: A, message: 'hi', createdAt: at(1) }),
    ).rejects.toThrow('disk full');
    expect(await t.store.getPendingMessages(U1)).toEqual([]);
  });
});

describe('key-value table', () => {
  it('round-trips JSON values, replaces old ones and stamps the write time', async () => {
    // Months count from 0 in `Date.UTC`, so this is the second of February, which is what the
    // stamp at the end shows.
    t = createTempStore({ now: () => Date.UTC(2025, 1, 2, 3, 4, 5, 6) });
    // Zero, false and null are included because a truthiness test on the decoded value would turn
    // the first two into null. A stored null cannot be told from a missing key.
    const values: [string, unknown][] = [
      ['agents_summary:user-1', [{ id: 'a', name: '小安' }]],
      ['chat_draft:user-1:agent-a', '草稿'],
      ['n', 0],
      ['b', false],
      ['nil', null],
    ];
    // All values are written before any is read, so a write that disturbed another key would be
    // noticed.
    for (const [k, v] of values) expect(await t.store.setCacheValue(k, v)).toBe(true);
    for (const [k, v] of values) expect(await t.store.getCacheValue(k)).toEqual(v);
    await t.store.setCacheValue('n', { replaced: true });
    expect(await t.store.getCacheValue('n')).toEqual({ replaced: true });
    expect(await t.store.getCacheValue('never-written')).toBeNull();
    expect(t.raw().prepare('SELECT updated_at FROM kv_cache WHERE key = ?').pluck().get('n')).toBe(
      '2025-02-02T03:04:05.006Z',
    );
  });

  // The two failures have different signals: a read has only null to offer, the same as for a
  // missing key, while a write can say false.
  it('gives null for a value that is not JSON and false for one that cannot be encoded', async () => {
    t = createTempStore();
    await t.store.setCacheValue('k', 1);
    t.raw().prepare('UPDATE kv_cache SET value = ? WHERE key = ?').run('{oops', 'k');
    expect(await t.store.getCacheValue('k')).toBeNull();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw; the store has to catch this and
    // answer false.
    cyclic.self = cyclic;
    expect(await t.store.setCacheValue('c', cyclic)).toBe(false);
    // Here `JSON.stringify` does not throw but returns undefined, so there is no text to store.
    // This needs handling apart from the cyclic case.
    expect(await t.store.setCacheValue('u', undefined)).toBe(false);
    // The refused write left no row behind that could be read as a value.
    expect(await t.store.getCacheValue('c')).toBeNull();
  });
});
