// The database port over an open expo-sqlite database, shared by the phone's
// and the web's opener.
import type * as ExpoSQLite from 'expo-sqlite';

import type { Database, SqlValue } from './database';

export function adaptExpoDatabase(db: ExpoSQLite.SQLiteDatabase): Database {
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
