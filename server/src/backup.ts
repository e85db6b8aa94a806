import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { readSettings } from './settings.ts';

// All pages in one step: a step holds a snapshot, so servers go on writing meanwhile; smaller steps would start
// over after each of their writes.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database at `dbPath` to the new file `file` with SQLite's online backup: a consistent copy while
 * servers write, which a copy of the file and its log is not. Run in a process of its own: closing a
 * connection drops its process's locks on the file, a server's among them.
 */
async function backupDatabase(dbPath: string, file: string): Promise<{ pages: number; bytes: number }> {
  if (!fs.existsSync(dbPath)) throw new Error(`there is no database at ${dbPath}`);
  // Made first, readable by its owner only (it holds password hashes and payments); an existing file is kept.
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${file} exists already: give a new file`);
    throw error;
  }
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(file, { progress: () => ALL_PAGES });
    return { pages: totalPages, bytes: fs.statSync(file).size };
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npm run backup -- FILE');
    process.exit(2);
  }
  const { dbPath } = readSettings(process.env);
  // npm runs scripts from the project's folder: the file is named from where the command was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const { pages, bytes } = await backupDatabase(dbPath, target);
  console.log(`backed up ${dbPath} to ${target}: ${pages} pages, ${bytes} bytes`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
