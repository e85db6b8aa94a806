import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db/open.ts';
import { freshServer, register, sqliteOnly } from './helpers.ts';

const hasClient = spawnSync('sqlite3', ['-version']).status === 0;
const needsClient = hasClient ? false : 'needs the sqlite3 command-line client (apt-get install sqlite3)';

/** What another program sees of the live database: Debian's own client, in a process of its own. */
const sqlite3 = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

test(
  'another program reading the live database takes nothing from the server',
  { skip: sqliteOnly('another program reading the live database file') || needsClient },
  async (t) => {
    const server = await freshServer();
    t.after(() => server.close());
    const file = path.join(server.dir, 'quenvo.db');
    // Another connection of this process too, as `npm run notify` and the tests open one.
    openDatabase(file).close();

    await register(server.app, 'first@example.org');
    const count = `SELECT count(*) FROM users WHERE email IN ('first@example.org', 'second@example.org')`;
    assert.equal(sqlite3(file, count), '1');
    await register(server.app, 'second@example.org');

    assert.ok(fs.existsSync(`${file}-wal`), 'the log the server writes is still there');
    assert.equal(sqlite3(file, count), '2');
    assert.equal(sqlite3(file, 'PRAGMA integrity_check'), 'ok');
  },
);
