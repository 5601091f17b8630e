// The database port over better-sqlite3 for tests and benchmarks. Each call
// yields to the event loop before it runs, as the phone's asynchronous driver
// does, so operations interleave at their waits the way they do in the app.
import BetterSqlite3 from 'better-sqlite3';
import type { Database, DatabaseOpener, SqlValue } from '../../platform/database';

export interface BetterSqliteDatabase extends Database {
  /** The underlying connection, for assertions and fixtures. */
  readonly raw: BetterSqlite3.Database;
  close(): void;
}

export interface BetterSqliteOptions {
  /** Yield to the event loop before each call (default true). */
  yieldBetweenCalls?: boolean;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function wrapBetterSqlite(raw: BetterSqlite3.Database, options: BetterSqliteOptions = {}): BetterSqliteDatabase {
  const shouldYield = options.yieldBetweenCalls ?? true;
  const before = async () => {
    if (shouldYield) await yieldToLoop();
  };
  return {
    raw,
    close: () => raw.close(),
    exec: async (script) => {
      await before();
      raw.exec(script);
    },
    run: async (sql, params: readonly SqlValue[] = []) => {
      await before();
      const r = raw.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAll: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      await before();
      return raw.prepare(sql).all(...params) as T[];
    },
    getFirst: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      await before();
      const row = raw.prepare(sql).get(...params);
      return (row ?? null) as T | null;
    },
  };
}

/** Opens `<directory>/<name>` (or an in-memory database for ":memory:"). */
export function createBetterSqliteOpener(directory: string, options: BetterSqliteOptions = {}): DatabaseOpener {
  return async (name) => {
    const file = directory === ':memory:' ? ':memory:' : `${directory.replace(/\/$/, '')}/${name}`;
    if (options.yieldBetweenCalls ?? true) await yieldToLoop();
    return wrapBetterSqlite(new BetterSqlite3(file), options);
  };
}
