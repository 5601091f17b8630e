// The small asynchronous database port the local store runs on, and its
// opener over expo-sqlite on the phone (the web's is database.web.ts). Tests
// and benchmarks use the better-sqlite3 adapter in store/testing instead.
import type * as ExpoSQLite from 'expo-sqlite';

import { adaptExpoDatabase } from './database-expo';

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One open database. Every statement takes its values as bound parameters;
 * `exec` runs a fixed script and takes none.
 */
export interface Database {
  exec(script: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  getAll<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirst<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /**
   * Runs one statement once per list of values, in order, each run by itself
   * (its own commit), waiting for each before the next. The statement is
   * prepared once for all of them, so a page of rows costs the driver one
   * call per row instead of three. The first failing run rejects, and the
   * lists after it are not run.
   */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

/** Opens (or creates) the database of that name. */
export type DatabaseOpener = (name: string) => Promise<Database>;

/** The expo-sqlite adapter; the native module is loaded on first open. */
export const openExpoDatabase: DatabaseOpener = async (name) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sqlite = require('expo-sqlite') as typeof ExpoSQLite;
  const db = await sqlite.openDatabaseAsync(name);
  return adaptExpoDatabase(db);
};
