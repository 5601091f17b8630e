// Fixtures for store tests: a fresh directory per test holding real SQLite
// files, a store over it, and a raw connection for inspecting the file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DatabaseOpener } from '../../platform/database';
import { createMessageStore, type MessageStoreOptions } from '../message-store';
import { DATABASE_NAME } from '../schema';
import type { MessageStore } from '../types';
import { createBetterSqliteOpener, type BetterSqliteDatabase } from './better-sqlite-database';

export interface TempStore {
  dir: string;
  file: string;
  store: MessageStore;
  /** Counts the opens the store asked for. */
  opens: () => number;
  /** The connection the store itself opened last (after its first operation). */
  storeConnection: () => BetterSqlite3.Database;
  /** A separate connection to the same file (close it with `closeAll`). */
  raw: () => BetterSqlite3.Database;
  /** Another store instance over the same file, as after a restart. */
  reopen: (options?: Partial<MessageStoreOptions>) => MessageStore;
  closeAll: () => void;
}

export function makeTempDir(prefix = 'vanto-store-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function createTempStore(options: Partial<MessageStoreOptions> & { dir?: string } = {}): TempStore {
  const dir = options.dir ?? makeTempDir();
  const file = path.join(dir, DATABASE_NAME);
  const handles: { close(): void }[] = [];
  let lastOpened: BetterSqliteDatabase | null = null;
  let opens = 0;
  const base = createBetterSqliteOpener(dir) as (name: string) => Promise<BetterSqliteDatabase>;
  const opener: DatabaseOpener = async (name) => {
    opens += 1;
    const db = await base(name);
    lastOpened = db;
    handles.push(db);
    return db;
  };
  const make = (extra: Partial<MessageStoreOptions> = {}) =>
    createMessageStore({ openDatabase: opener, ...options, ...extra });
  return {
    dir,
    file,
    store: make(),
    opens: () => opens,
    storeConnection: () => {
      if (!lastOpened) throw new Error('the store has not opened yet');
      return lastOpened.raw;
    },
    raw: () => {
      const db = new BetterSqlite3(file);
      handles.push(db);
      return db;
    },
    reopen: make,
    closeAll: () => {
      for (const h of handles.splice(0)) {
        try {
          h.close();
        } catch {
          // already closed
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
