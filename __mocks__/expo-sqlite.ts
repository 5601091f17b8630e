// Jest stand-in for expo-sqlite, backed by better-sqlite3 so that component
// tests run real SQL. Databases live in memory, one per name, for the life of
// the test file; `__resetDatabases` empties every table and keeps the schema,
// so a handle the app still holds keeps working.
import BetterSqlite3 from 'better-sqlite3';
// Driver errors leave as this test file's Error (see the test port).
import { guarded } from '../store/testing/better-sqlite-database';

type BindValue = string | number | null | boolean;
type BindParams = BindValue[];

const databases = new Map<string, BetterSqlite3.Database>();

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

// Positional parameters only (an array or variadic values), as the app binds them.
function normalize(params: unknown[]): unknown[] {
  const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return list.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export class SQLiteDatabase {
  constructor(
    readonly databasePath: string,
    private readonly raw: BetterSqlite3.Database,
  ) {}

  async execAsync(source: string): Promise<void> {
    await tick();
    guarded(() => this.raw.exec(source));
  }

  async runAsync(source: string, ...params: unknown[]): Promise<{ changes: number; lastInsertRowId: number }> {
    await tick();
    const r = guarded(() => this.raw.prepare(source).run(...normalize(params)));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await tick();
    return guarded(() => this.raw.prepare(source).all(...normalize(params))) as T[];
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await tick();
    return (guarded(() => this.raw.prepare(source).get(...normalize(params))) ?? null) as T | null;
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    await tick();
    return new SQLiteStatement(guarded(() => this.raw.prepare(source)));
  }

  async closeAsync(): Promise<void> {
    // Kept open: later opens of the same name share the data, as on a phone.
  }
}

export class SQLiteStatement {
  private finalized = false;

  constructor(private readonly statement: BetterSqlite3.Statement) {}

  async executeAsync(...params: unknown[]): Promise<{ changes: number; lastInsertRowId: number }> {
    await tick();
    if (this.finalized) throw new Error('statement finalized');
    const r = guarded(() => this.statement.run(...normalize(params)));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async finalizeAsync(): Promise<void> {
    await tick();
    this.finalized = true;
  }
}

export async function openDatabaseAsync(databaseName: string): Promise<SQLiteDatabase> {
  await tick();
  let raw = databases.get(databaseName);
  if (!raw) {
    raw = new BetterSqlite3(':memory:');
    databases.set(databaseName, raw);
  }
  return new SQLiteDatabase(databaseName, raw);
}

export function __resetDatabases(): void {
  for (const db of databases.values()) {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    for (const table of tables) db.exec(`DELETE FROM "${table.replace(/"/g, '""')}"`);
  }
}

export type { BindParams as SQLiteBindParams };
