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
  // The clean-ups at open read these two instead of the whole table: opening
  // rows (normally none), and each conversation's user rows in time order.
  `CREATE INDEX IF NOT EXISTS idx_msg_opening ON messages (source) WHERE source IN ('first_message', 'encounter_context')`,
  `CREATE INDEX IF NOT EXISTS idx_msg_user_rows ON messages (user_id, agent_id, created_at) WHERE role = 'user'`,
  'DELETE FROM messages WHERE user_id IS NULL',
  'ALTER TABLE message_outbox ADD COLUMN user_id TEXT',
  'ALTER TABLE message_outbox ADD COLUMN suggestion_selection TEXT',
  'ALTER TABLE message_outbox ADD COLUMN reply_to_message_id TEXT',
  'CREATE INDEX IF NOT EXISTS idx_outbox_user_created ON message_outbox (user_id, created_at)',
  'DELETE FROM message_outbox WHERE user_id IS NULL',
  // Messages marked "未送达", with what their resend needs, so that the mark
  // outlives the process. A table of its own: older stores gain it empty and
  // no existing row changes.
  `CREATE TABLE IF NOT EXISTS delivery_failures (
  id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  agent_id TEXT NOT NULL,
  message TEXT NOT NULL,
  media_ids TEXT,
  voice_url TEXT,
  suggestion_selection TEXT,
  reply_to_message_id TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_failures_user_agent ON delivery_failures (user_id, agent_id, created_at)',
];

/**
 * Run at every open; a failure fails the open. Both read indexes only, so an
 * open that finds nothing to clean costs about the same whatever the size of
 * the store:
 * 1. opening rows, through the partial index of opening sources (the sources
 *    stand in the text, not as parameters, so that the index applies);
 * 2. server rows (not "msg-", any letter case) of role assistant or system
 *    without a source, of which no user row of the same user and agent is
 *    earlier (a smaller created_at, or the same and a smaller rowid). The
 *    conversations are walked through the composite index one seek each; the
 *    first user row of each comes from the partial index of user rows (its
 *    order is created_at, then rowid), and only the rows up to it are read.
 *    Rows without a user id have no conversation and always qualify.
 */
export const CLEANUP_STEPS: readonly { sql: string; params: readonly string[] }[] = [
  {
    sql: "DELETE FROM messages WHERE source IN ('first_message', 'encounter_context')",
    params: [],
  },
  {
    sql: `WITH RECURSIVE conversation(row_id) AS (
  SELECT (SELECT rowid FROM messages
          WHERE user_id IS NOT NULL ORDER BY user_id, agent_id LIMIT 1)
  UNION ALL
  SELECT COALESCE(
    (SELECT m.rowid FROM messages AS c, messages AS m
     WHERE c.rowid = conversation.row_id AND m.user_id = c.user_id AND m.agent_id > c.agent_id
     ORDER BY m.agent_id LIMIT 1),
    (SELECT m.rowid FROM messages AS c, messages AS m
     WHERE c.rowid = conversation.row_id AND m.user_id > c.user_id
     ORDER BY m.user_id, m.agent_id LIMIT 1))
  FROM conversation WHERE conversation.row_id IS NOT NULL
), first_user_row AS MATERIALIZED (
  SELECT c.user_id, c.agent_id,
    (SELECT u.rowid FROM messages AS u
     WHERE u.user_id = c.user_id AND u.agent_id = c.agent_id AND u.role = 'user'
     ORDER BY u.created_at, u.rowid LIMIT 1) AS row_id
  FROM conversation JOIN messages AS c ON c.rowid = conversation.row_id
), first_user AS MATERIALIZED (
  SELECT f.user_id, f.agent_id, u.created_at, f.row_id
  FROM first_user_row AS f LEFT JOIN messages AS u ON u.rowid = f.row_id
)
DELETE FROM messages
WHERE rowid IN (
  SELECT m.rowid FROM first_user AS f
  CROSS JOIN messages AS m
  WHERE f.created_at IS NOT NULL
    AND m.user_id = f.user_id AND m.agent_id = f.agent_id AND m.created_at <= f.created_at
    AND (m.created_at < f.created_at OR m.rowid < f.row_id)
    AND m.id NOT LIKE 'msg-%'
    AND m.role IN ('assistant', 'system')
    AND m.source IS NULL
  UNION ALL
  SELECT m.rowid FROM first_user AS f
  CROSS JOIN messages AS m
  WHERE f.created_at IS NULL
    AND m.user_id = f.user_id AND m.agent_id = f.agent_id
    AND m.id NOT LIKE 'msg-%'
    AND m.role IN ('assistant', 'system')
    AND m.source IS NULL
  UNION ALL
  SELECT rowid FROM messages
  WHERE user_id IS NULL
    AND id NOT LIKE 'msg-%'
    AND role IN ('assistant', 'system')
    AND source IS NULL
)`,
    params: [],
  },
];
