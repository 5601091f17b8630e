// The expo-sqlite adapter of the database port, over the Jest stand-in of
// expo-sqlite (real SQLite): a page of rows is one prepared statement.
import * as ExpoSQLite from 'expo-sqlite';

import { openExpoDatabase } from './database';

describe('expo-sqlite adapter', () => {
  it('writes a page of rows with one prepared statement, stopping at the first failing row', async () => {
    const db = await openExpoDatabase('adapter-page');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    const prepare = jest.spyOn(ExpoSQLite.SQLiteDatabase.prototype, 'prepareAsync');
    const runAsync = jest.spyOn(ExpoSQLite.SQLiteDatabase.prototype, 'runAsync');

    const page = Array.from({ length: 20 }, (_, i) => [`r${i}`, i]);
    await db.runEach('INSERT OR REPLACE INTO t (id, n) VALUES (?, ?)', page);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(runAsync).not.toHaveBeenCalled();
    expect(await db.getFirst<{ c: number }>('SELECT count(*) AS c FROM t')).toEqual({ c: 20 });

    // Each row commits by itself: a failing row keeps the earlier ones and runs none after it.
    await expect(
      db.runEach('INSERT INTO t (id, n) VALUES (?, ?)', [['a', 1], ['b', null], ['c', 3]]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getAll<{ id: string }>("SELECT id FROM t WHERE id IN ('a', 'b', 'c') ORDER BY id")).toEqual([{ id: 'a' }]);
    prepare.mockRestore();
    runAsync.mockRestore();
  });
});
