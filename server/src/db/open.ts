import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { migrate } from './schema.ts';

export type Db = Database.Database;

/**
 * Made readable by the server's user only, without opening the file itself if it exists: closing any descriptor
 * of a file drops every lock this process holds on it, and a connection without its locks lets another program
 * delete the write-ahead log under it.
 */
function connect(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    // A new file: no connection can hold it yet. SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Earlier versions made these readable by all.
  for (const made of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(made) && (fs.statSync(made).mode & 0o077) !== 0) fs.chmodSync(made, 0o600);
  }
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function openDatabase(file: string): Db {
  const db = connect(file);
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}
