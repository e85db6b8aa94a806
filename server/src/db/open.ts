import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { isDiskFull } from '../diskSpace.ts';
import { migrate } from './schema.ts';

export type Db = Database.Database;

/** A connection of the server's, which a full disk may have left unable to write until `makeWritable` succeeds. */
export type ServerDatabase = { db: Db; full: unknown; makeWritable: () => void };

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

function makeReady(db: Db): void {
  db.pragma('journal_mode = WAL');
  migrate(db);
}

export function openDatabase(file: string): Db {
  const db = connect(file);
  try {
    makeReady(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The server's main connection. On a full disk it opens for reading (the migrations wait), and `makeWritable`
 * finishes the work once there is room; `full` holds the failure that stopped it, or null.
 */
export function openServerDatabase(file: string): ServerDatabase {
  let db = connect(file);
  try {
    makeReady(db);
    return { db, full: null, makeWritable: () => undefined };
  } catch (error) {
    if (!isDiskFull(error)) {
      db.close();
      throw error;
    }
    let alone = false;
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (readError) {
      db.close();
      if (!isDiskFull(readError)) throw readError;
      // The shared index of the log cannot grow: this connection keeps it in its own memory, holding the file alone.
      db = connect(file);
      db.pragma('locking_mode = EXCLUSIVE');
      alone = true;
    }
    if (db.prepare('SELECT count(*) FROM sqlite_master').pluck().get() === 0) {
      db.close();
      throw new Error(`the disk under ${path.dirname(file)} is full: there is no room to make the database`);
    }
    const opened: ServerDatabase = {
      db,
      full: error,
      makeWritable: () => {
        if (alone) {
          // Out of the log and back: the index is shared again, and other programs may open the database.
          if (db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete')
            throw new Error('the database could not leave its log');
          db.pragma('locking_mode = NORMAL');
          alone = false;
        }
        makeReady(db);
        opened.full = null;
      },
    };
    return opened;
  }
}
