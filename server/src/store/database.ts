import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.js';

export type Db = Database.Database;

const OWNER_ONLY = 0o600;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'lumacresta.sqlite');
  // SQLite gives its journal files the mode of the database, so only the server's user reads any.
  closeSync(openSync(file, 'a', OWNER_ONLY));
  // The mode given to openSync counts only when the file is created, so this also tightens one
  // that already exists.
  chmodSync(file, OWNER_ONLY);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < migrations.length; i++) {
    const sql = migrations[i] as string;
    // Schema change and version bump commit together, so a failing entry leaves neither behind and
    // is tried again at the next opening.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
