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

// The native addon keeps the error class of the first module instance that
// loaded it in this process; under Jest that can be another test file's
// realm, whose errors are not `instanceof Error` here. Errors leave the port
// as this realm's Error, with the driver's code kept.
function ownError(e: unknown): Error {
  if (e instanceof Error) return e;
  const source = (typeof e === 'object' && e !== null ? e : {}) as { message?: unknown; code?: unknown; name?: unknown };
  const err = new Error(typeof source.message === 'string' ? source.message : String(e)) as Error & { code?: unknown };
  if (typeof source.name === 'string') err.name = source.name;
  if (source.code !== undefined) err.code = source.code;
  return err;
}

/** Runs a driver call, rethrowing its failure as this realm's Error. */
export function guarded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw ownError(e);
  }
}

export function wrapBetterSqlite(raw: BetterSqlite3.Database, options: BetterSqliteOptions = {}): BetterSqliteDatabase {
  const shouldYield = options.yieldBetweenCalls ?? true;
  const before = async () => {
    if (shouldYield) await yieldToLoop();
  };
  // Prepared once per statement text, as a driver keeps them: the store's
  // statements are fixed texts with bound values.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    raw,
    close: () => raw.close(),
    exec: async (script) => {
      await before();
      guarded(() => raw.exec(script));
    },
    run: async (sql, params: readonly SqlValue[] = []) => {
      await before();
      const r = guarded(() => prepare(sql).run(...params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAll: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      await before();
      return guarded(() => prepare(sql).all(...params)) as T[];
    },
    runEach: async (sql, rows) => {
      for (const params of rows) {
        await before();
        guarded(() => prepare(sql).run(...params));
      }
    },
    getFirst: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      await before();
      const row = guarded(() => prepare(sql).get(...params));
      return (row ?? null) as T | null;
    },
  };
}

/** Opens `<directory>/<name>` (or an in-memory database for ":memory:"). */
export function createBetterSqliteOpener(directory: string, options: BetterSqliteOptions = {}): DatabaseOpener {
  return async (name) => {
    const file = directory === ':memory:' ? ':memory:' : `${directory.replace(/\/$/, '')}/${name}`;
    if (options.yieldBetweenCalls ?? true) await yieldToLoop();
    return wrapBetterSqlite(guarded(() => new BetterSqlite3(file)), options);
  };
}
