// The database port's opener in the web build. expo-sqlite keeps the web's
// database in the origin private file system, whose file access has no shared
// memory: there the store's "journal_mode = WAL" silently stays a rollback
// journal, and every row written by itself pays a journal file and its
// flushes (about 18 ms a row here, against 3 in WAL). The one connection the
// page holds takes the database in exclusive locking mode first, in which
// SQLite keeps the WAL index in its own memory and WAL takes effect. (The
// file system gives the database to one page's worker at a time anyway.)
import type * as ExpoSQLite from 'expo-sqlite';

import type { DatabaseOpener } from './database';
import { adaptExpoDatabase } from './database-expo';

export type { Database, DatabaseOpener, SqlRunResult, SqlValue } from './database';

export const WEB_DATABASE_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE;';

export const openExpoDatabase: DatabaseOpener = async (name) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sqlite = require('expo-sqlite') as typeof ExpoSQLite;
  const db = await sqlite.openDatabaseAsync(name);
  await db.execAsync(WEB_DATABASE_PRAGMAS);
  return adaptExpoDatabase(db);
};
