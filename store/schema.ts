// The schema of the "vanto-messages" database: the creation script, the
// in-place upgrade steps run at every open, the clean-ups and the revision
// marker. Every statement here is fixed text; values are bound parameters.

export const DATABASE_NAME = 'vanto-messages';

export const CACHE_REVISION_KEY = 'finalized_message_cache_revision';
export const CACHE_REVISION = '2026-07-24-launch-openings-v7';

/** Sources of opening rows, which the cache never keeps. */
export const OPENING_SOURCES = ['first_message', 'encounter_context'] as const;

export const CREATE_SCRIPT = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT,
  agent_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  source TEXT,
  media_urls TEXT,
  voice_url TEXT,
  video_url TEXT,
  selfie_urls TEXT,
  reply_to TEXT
);
CREATE INDEX IF NOT EXISTS idx_msg_agent ON messages (agent_id);
CREATE INDEX IF NOT EXISTS idx_msg_created ON messages (created_at);
CREATE TABLE IF NOT EXISTS message_outbox (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT,
  agent_id TEXT NOT NULL,
  message TEXT NOT NULL,
  media_ids TEXT,
  voice_url TEXT,
  suggestion_selection TEXT,
  reply_to_message_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kv_cache (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Upgrades of older stores, in order. Each runs by itself and its failure is
 * ignored: on a current store the column additions fail as duplicates.
 */
export const UPGRADE_STEPS: readonly string[] = [
  'ALTER TABLE messages ADD COLUMN user_id TEXT',
  'ALTER TABLE messages ADD COLUMN source TEXT',
  'ALTER TABLE messages ADD COLUMN video_url TEXT',
  'ALTER TABLE messages ADD COLUMN selfie_urls TEXT',
  'ALTER TABLE messages ADD COLUMN reply_to TEXT',
  'CREATE INDEX IF NOT EXISTS idx_msg_user_agent_created ON messages (user_id, agent_id, created_at)',
  'DELETE FROM messages WHERE user_id IS NULL',
  'ALTER TABLE message_outbox ADD COLUMN user_id TEXT',
  'ALTER TABLE message_outbox ADD COLUMN suggestion_selection TEXT',
  'ALTER TABLE message_outbox ADD COLUMN reply_to_message_id TEXT',
  'CREATE INDEX IF NOT EXISTS idx_outbox_user_created ON message_outbox (user_id, created_at)',
  'DELETE FROM message_outbox WHERE user_id IS NULL',
];

/** Run at every open; a failure fails the open. */
export const CLEANUP_STEPS: readonly { sql: string; params: readonly string[] }[] = [
  {
    sql: 'DELETE FROM messages WHERE source IN (?, ?)',
    params: OPENING_SOURCES,
  },
  {
    // Server rows before the conversation's first user message. The first
    // user row of each conversation (by created_at, then rowid) is found
    // once, so the clean-up stays linear in the size of the store.
    sql: `WITH first_at AS MATERIALIZED (
  SELECT user_id, agent_id, MIN(created_at) AS created_at
  FROM messages WHERE role = 'user'
  GROUP BY user_id, agent_id
), first_user AS MATERIALIZED (
  SELECT m.user_id, m.agent_id, m.created_at, MIN(m.rowid) AS row_id
  FROM messages AS m
  JOIN first_at AS f
    ON m.user_id = f.user_id AND m.agent_id = f.agent_id AND m.created_at = f.created_at
  WHERE m.role = 'user'
  GROUP BY m.user_id, m.agent_id
)
DELETE FROM messages
WHERE id NOT LIKE 'msg-%'
  AND role IN ('assistant', 'system')
  AND source IS NULL
  AND NOT EXISTS (
    SELECT 1 FROM first_user AS u
    WHERE u.user_id = messages.user_id
      AND u.agent_id = messages.agent_id
      AND (u.created_at < messages.created_at
        OR (u.created_at = messages.created_at AND u.row_id < messages.rowid))
  )`,
    params: [],
  },
];
