// The local message store: the message cache, the outbox and the key-value
// table of the one "vanto-messages" database. Every operation is scoped by
// the user id it is given and waits for the one shared open.
import type { Database, DatabaseOpener, SqlValue } from '../platform/database';
import type { ChatMessage } from '../chat-core';
import { decodeOutboxRow, decodeMessageRow, type MessageRow, type OutboxRow } from './rows';
import {
  CACHE_REVISION,
  CACHE_REVISION_KEY,
  CLEANUP_STEPS,
  CREATE_SCRIPT,
  DATABASE_NAME,
  OPENING_SOURCES,
  UPGRADE_STEPS,
} from './schema';
import type { MessageStore, OutboxEntry } from './types';

export interface MessageStoreOptions {
  openDatabase: DatabaseOpener;
  /** Defaults to "vanto-messages". */
  databaseName?: string;
  /** The clock for `updated_at`; defaults to Date.now. */
  now?: () => number;
}

/**
 * Ids starting with one of these are dropped by upsertMessages but accepted by
 * upsertOptimisticMessage. The 'msg-' prefix is also spelled out in the SQL of
 * clearOptimisticMessages, so a change here has to be made there too.
 */
const LOCAL_ID_PREFIXES = ['msg-', 'streaming-', '__'];

function isLocalId(id: string): boolean {
  return LOCAL_ID_PREFIXES.some((p) => id.startsWith(p));
}

/**
 * A missing source counts as not an opening one, which matches the "source IS NULL" branch in
 * SELECT_MESSAGES_SQL.
 */
function isOpeningSource(source: string | undefined): boolean {
  return source !== undefined && (OPENING_SOURCES as readonly string[]).includes(source);
}

/**
 * Absent values become SQL NULL rather than the text "null". An empty array is still stored, as
 * "[]", and decodeStringList reads it back as an empty list.
 */
function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Values bind by position, so their order must match the column list of UPSERT_MESSAGE_SQL. An
 * empty videoUrls is stored as NULL, not "[]", because decodeMessageRow would take a stored empty
 * list over the videos it derives from the media and content. Sticker ids are not stored; they are
 * derived again on reading.
 */
function messageParams(userId: string, agentId: string, m: ChatMessage): SqlValue[] {
  return [
    m.id,
    userId,
    agentId,
    m.role,
    m.content,
    m.createdAt,
    m.source ?? null,
    jsonOrNull(m.mediaUrls),
    m.voiceUrl ?? null,
    m.videoUrls && m.videoUrls.length > 0 ? JSON.stringify(m.videoUrls) : null,
    jsonOrNull(m.selfieUrls),
    jsonOrNull(m.replyTo),
  ];
}

/**
 * REPLACE deletes the colliding row and inserts a new one, so a rewritten message can get a new
 * rowid and move among messages with the same created_at.
 */
const UPSERT_MESSAGE_SQL = `INSERT OR REPLACE INTO messages
(id, user_id, agent_id, role, content, created_at, source, media_urls, voice_url, video_url, selfie_urls, reply_to)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The NULL test is needed because NULL NOT IN (...) is not true in SQL, and messages without a
 * source would vanish. The two marks in the list take the spread OPENING_SOURCES, so its length
 * must stay two or the later parameters shift.
 */
const SELECT_MESSAGES_SQL = `SELECT id, role, content, created_at, source, media_urls, voice_url, video_url, selfie_urls, reply_to
FROM messages
WHERE user_id = ? AND agent_id = ? AND (source IS NULL OR source NOT IN (?, ?))`;

/**
 * Serves both message_outbox and delivery_failures, whose inserts list the same nine columns in
 * this order.
 */
function entryParams(entry: OutboxEntry): SqlValue[] {
  return [
    entry.id,
    entry.userId,
    entry.agentId,
    entry.message,
    jsonOrNull(entry.mediaIds),
    entry.voiceUrl ?? null,
    jsonOrNull(entry.suggestionSelection),
    entry.replyToMessageId ?? null,
    entry.createdAt,
  ];
}

export function createMessageStore(options: MessageStoreOptions): MessageStore {
  const name = options.databaseName ?? DATABASE_NAME;
  const now = options.now ?? Date.now;
  // Holds the promise rather than the opened database, so operations that arrive while it is still
  // opening wait for the same attempt.
  let pending: Promise<Database> | null = null;

  const isoNow = () => new Date(now()).toISOString();

  // The order matters: tables must exist before they are altered, and cleanup runs on the upgraded
  // layout. All of it runs again on each new open, so every step must bear repetition.
  async function openAndPrepare(): Promise<Database> {
    const db = await options.openDatabase(name);
    await db.exec(CREATE_SCRIPT);
    for (const step of UPGRADE_STEPS) {
      try {
        await db.run(step);
      } catch {
        // Expected on a current store (duplicate columns); nothing to undo.
      }
    }
    // Unlike the upgrade steps, a failure here rejects the whole open, and the next operation
    // starts again from the beginning.
    for (const step of CLEANUP_STEPS) {
      await db.run(step.sql, step.params);
    }
    const marker = await db.getFirst<{ value: string }>('SELECT value FROM kv_cache WHERE key = ?', [
      CACHE_REVISION_KEY,
    ]);
    // A new database has no marker row, so the value is undefined and the revision is written then
    // as well.
    if (marker?.value !== CACHE_REVISION) {
      await db.run('INSERT OR REPLACE INTO kv_cache (key, value, updated_at) VALUES (?, ?, ?)', [
        CACHE_REVISION_KEY,
        CACHE_REVISION,
        isoNow(),
      ]);
    }
    return db;
  }

  function getDatabase(): Promise<Database> {
    if (!pending) {
      const attempt = openAndPrepare();
      // Set before anything is awaited, so a second call in the same tick finds it and does not
      // open twice.
      pending = attempt;
      // Forgets a failed attempt so that a later call can retry. Callers already waiting on it
      // still get the rejection, since this handler sits on a separate branch of the promise.
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  }

  async function writeMessages(userId: string, agentId: string, messages: readonly ChatMessage[]): Promise<void> {
    const db = await getDatabase();
    // Row by row, each its own commit: a failing row leaves the earlier ones written.
    await db.runEach(
      UPSERT_MESSAGE_SQL,
      messages.map((m) => messageParams(userId, agentId, m)),
    );
  }

  return {
    // Returns the newest page in oldest-first order. With messages at times 1 to 5 and a limit of
    // 2, the query reads 5, 4 and the result is 4, 5; passing 4 as before then gives 2, 3. The
    // bound is exclusive, and an empty one counts as none.
    async getCachedMessages(userId, agentId, limit, before) {
      // SQLite reads a negative LIMIT as no limit at all, so -1 would return the whole
      // conversation. Zero is allowed and gives an empty list.
      if (!Number.isInteger(limit) || limit < 0) {
        throw new RangeError(`getCachedMessages: limit must be a whole number, got ${String(limit)}`);
      }
      const db = await getDatabase();
      const params: SqlValue[] = [userId, agentId, ...OPENING_SOURCES];
      let sql = SELECT_MESSAGES_SQL;
      if (before) {
        sql += ' AND created_at < ?';
        params.push(before);
      }
      sql += ' ORDER BY created_at DESC, rowid DESC LIMIT ?';
      params.push(limit);
      const rows = await db.getAll<MessageRow>(sql, params);
      return rows.reverse().map(decodeMessageRow);
    },

    // Given ids 'msg-1', 'streaming-2' and 'a1', only 'a1' can be written. When nothing is left,
    // the database is not even opened.
    async upsertMessages(userId, agentId, messages) {
      const kept = messages.filter((m) => !isLocalId(m.id) && !isOpeningSource(m.source));
      if (kept.length === 0) return;
      await writeMessages(userId, agentId, kept);
    },

    // Skips the filter of upsertMessages, so a message with a local id is stored and shows up in
    // getCachedMessages until it is cleared.
    async upsertOptimisticMessage(userId, agentId, message) {
      await writeMessages(userId, agentId, [message]);
    },

    async clearOptimisticMessages(userId, agentId) {
      const db = await getDatabase();
      // substr compares exactly, whereas LIKE ignores ASCII case by default in SQLite. Rows with
      // the other local prefixes stay.
      await db.run("DELETE FROM messages WHERE user_id = ? AND agent_id = ? AND substr(id, 1, 4) = 'msg-'", [
        userId,
        agentId,
      ]);
    },

    // Deletes whatever ids it is given, without checking for a local prefix.
    async clearOptimisticMessagesByIds(userId, agentId, ids) {
      if (ids.length === 0) return;
      const db = await getDatabase();
      const marks = ids.map(() => '?').join(', ');
      await db.run(`DELETE FROM messages WHERE user_id = ? AND agent_id = ? AND id IN (${marks})`, [
        userId,
        agentId,
        ...ids,
      ]);
    },

    // Queued entries in message_outbox are left alone, so clearing the cache does not drop unsent
    // messages.
    async clearAgentCache(userId, agentId) {
      const db = await getDatabase();
      await db.run('DELETE FROM messages WHERE user_id = ? AND agent_id = ?', [userId, agentId]);
      await db.run('DELETE FROM delivery_failures WHERE user_id = ? AND agent_id = ?', [userId, agentId]);
    },

    async enqueueMessage(entry: OutboxEntry) {
      const db = await getDatabase();
      await db.run(
        `INSERT OR REPLACE INTO message_outbox
(id, user_id, agent_id, message, media_ids, voice_url, suggestion_selection, reply_to_message_id, created_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        entryParams(entry),
      );
    },

    // Does not touch message_outbox; the entry stays queued there until removeFromOutbox is
    // called.
    async markNotDelivered(entry: OutboxEntry) {
      const db = await getDatabase();
      await db.run(
        `INSERT OR REPLACE INTO delivery_failures
(id, user_id, agent_id, message, media_ids, voice_url, suggestion_selection, reply_to_message_id, created_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        entryParams(entry),
      );
    },

    async getNotDelivered(userId, agentId) {
      const db = await getDatabase();
      const rows = await db.getAll<OutboxRow>(
        `SELECT id, user_id, agent_id, message, media_ids, voice_url, suggestion_selection, reply_to_message_id, created_at
FROM delivery_failures WHERE user_id = ? AND agent_id = ? ORDER BY created_at ASC, rowid ASC`,
        [userId, agentId],
      );
      return rows.map(decodeOutboxRow);
    },

    // Not limited to one agent, so ids from several conversations of the user can be cleared
    // together.
    async clearNotDelivered(userId, ids) {
      if (ids.length === 0) return;
      const db = await getDatabase();
      const marks = ids.map(() => '?').join(', ');
      await db.run(`DELETE FROM delivery_failures WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids]);
    },

    // Covers all agents of the user, oldest first, with insertion order settling equal times.
    async getPendingMessages(userId) {
      const db = await getDatabase();
      const rows = await db.getAll<OutboxRow>(
        `SELECT id, user_id, agent_id, message, media_ids, voice_url, suggestion_selection, reply_to_message_id, created_at
FROM message_outbox WHERE user_id = ? ORDER BY created_at ASC, rowid ASC`,
        [userId],
      );
      return rows.map(decodeOutboxRow);
    },

    async removeFromOutbox(userId, id) {
      const db = await getDatabase();
      await db.run('DELETE FROM message_outbox WHERE user_id = ? AND id = ?', [userId, id]);
    },

    // Null can mean a missing key, a failed open or read, text that does not parse, or a stored
    // JSON null. The cast to T checks nothing, so callers must validate the shape themselves.
    async getCacheValue<T = unknown>(key: string): Promise<T | null> {
      try {
        const db = await getDatabase();
        const row = await db.getFirst<{ value: string }>('SELECT value FROM kv_cache WHERE key = ?', [key]);
        if (!row) return null;
        return JSON.parse(row.value) as T;
      } catch {
        return null;
      }
    },

    async setCacheValue(key, value) {
      try {
        const text = JSON.stringify(value);
        // JSON.stringify gives undefined for undefined or a function, which has no text to store.
        // A circular value throws instead and also ends in false.
        if (text === undefined) return false;
        const db = await getDatabase();
        await db.run('INSERT OR REPLACE INTO kv_cache (key, value, updated_at) VALUES (?, ?, ?)', [
          key,
          text,
          isoNow(),
        ]);
        return true;
      } catch {
        // Background cache writes never fail their caller.
        return false;
      }
    },
  };
}
