// The small asynchronous database port the local store runs on, and its
// adapter over expo-sqlite (phone and web). Tests and benchmarks use the
// better-sqlite3 adapter in store/testing instead.
import type * as ExpoSQLite from 'expo-sqlite';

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

function adaptExpoDatabase(db: ExpoSQLite.SQLiteDatabase): Database {
  return {
    exec: (script) => db.execAsync(script),
    run: async (sql, params = []) => {
      const r = await db.runAsync(sql, [...params]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAll: <T>(sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<T>(sql, [...params]),
    getFirst: <T>(sql: string, params: readonly SqlValue[] = []) => db.getFirstAsync<T>(sql, [...params]),
    runEach: async (sql, rows) => {
      if (rows.length === 0) return;
      // On the web every driver call is a round trip to the database worker:
      // one prepare and one finalize for the whole list, one run per row.
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of rows) await statement.executeAsync([...params]);
      } finally {
        await statement.finalizeAsync();
      }
    },
  };
}

/** The expo-sqlite adapter; the native module is loaded on first open. */
export const openExpoDatabase: DatabaseOpener = async (name) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sqlite = require('expo-sqlite') as typeof ExpoSQLite;
  const db = await sqlite.openDatabaseAsync(name);
  return adaptExpoDatabase(db);
};
