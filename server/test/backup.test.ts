/*
 * Runs the backup script as a separate process against the database file of a running test server
 * and checks the file it leaves. The first test keeps signing members up meanwhile, then opens the
 * copy in a second server and uses it there; the other checks that a file already at the target
 * stays as it was. Each test closes its servers and removes its spare folder in a finally block,
 * so a failed check leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  API,
  bearer,
  freshServer,
  json,
  latestCode,
  login,
  newMember,
  register,
  sqliteOf,
  sqliteOnly,
} from './helpers.ts';

const ROOT = path.resolve(__dirname, '..', '..');
// Bounds the sign-ups made while the backup runs.
const MAX_SIGN_UPS = 200;

/** `npm run backup -- FILE` against the database at `dbPath`, in its own process. */
function backup(dbPath: string, file: string): Promise<{ code: number | null; output: string }> {
  // process.execPath is the Node binary running the tests, and the tsx import lets it load the
  // TypeScript script directly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'backup.ts'), file], {
    cwd: ROOT,
    env: { ...process.env, QUENVO_DB: dbPath },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A failing script resolves as well, so callers must check `code`; it is null when a signal
  // ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

test(
  'a backup taken while the server takes sign-ups restores to a server its members log in to',
  { skip: sqliteOnly('the backup of the database file') },
  async (t) => {
    const live = await freshServer();
    const spare = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-restore-'));
    const dbPath = path.join(live.dir, 'quenvo.db');
    const file = path.join(spare, 'backup.db');
    // Stays null until the second server is up, which tells the finally block whether there is one
    // to close.
    let restored: Awaited<ReturnType<typeof freshServer>> | null = null;
    try {
      const password = 'Before-Backup-3308';
      const before = await newMember(live, 'before@example.org', password);

      // Sign-ups, one after another, for as long as the backup runs.
      let backingUp = true;
      const signedUp: string[] = [];
      // Started but not awaited, so the sign-ups run alongside the child process. An address is
      // pushed only after its registration has finished, so the list is in order of creation and
      // the number in an address is its index.
      const signUps = (async () => {
        while (backingUp && signedUp.length < MAX_SIGN_UPS) {
          const email = `during-${signedUp.length}@example.org`;
          await register(live.app, email);
          signedUp.push(email);
        }
      })();
      const started = Date.now();
      const { code, output } = await backup(dbPath, file);
      const backupMs = Date.now() - started;
      backingUp = false;
      // Clearing the flag stops the loop only at its next turn. Waiting here lets the sign-up in
      // progress finish, so the list is final before it is compared.
      await signUps;
      assert.equal(code, 0, output);

      // Restored into a folder of its own, with the server's key, kept apart from the backups.
      const restoredDb = path.join(spare, 'restored', 'quenvo.db');
      fs.mkdirSync(path.dirname(restoredDb));
      fs.copyFileSync(file, restoredDb);
      fs.copyFileSync(`${dbPath}.key`, `${restoredDb}.key`);
      restored = await freshServer({ dbPath: restoredDb });
      const { app } = restored;

      // Read through the server's own connection: another one closed in this process would drop its locks.
      const copy = sqliteOf(app);
      const emails = copy.prepare(`SELECT email FROM users WHERE email LIKE 'during-%'`).pluck().all() as string[];
      // The join drops members without a code, so the count falls short of the number of addresses
      // if the copy caught a member but not the code.
      const withCodes = copy
        .prepare(
          `SELECT COUNT(*) FROM users JOIN activation_codes ON activation_codes.user_id = users.id WHERE email LIKE 'during-%'`,
        )
        .pluck()
        .get();
      const integrity = copy.pragma('integrity_check', { simple: true });
      assert.equal(integrity, 'ok');
      // One moment's state: the sign-ups made before it, each with its code, and none after.
      assert.deepEqual(new Set(emails), new Set(signedUp.slice(0, emails.length)));
      assert.equal(withCodes, emails.length);

      const loggedIn = await login(app, before.email, password);
      assert.equal(loggedIn.statusCode, 200);
      assert.equal(typeof json(loggedIn).token, 'string');
      // The token in `before` was issued by the live server, yet the restored one accepts it.
      assert.equal(
        (await app.inject({ url: `${API}/users/${before.id}`, headers: bearer(before) })).statusCode,
        200,
        'sessions are kept',
      );
      // The copy may have been taken before the first sign-up finished, and then there is no code
      // to try.
      if (emails.length > 0) {
        // The code mailed by the live server: its key came along.
        const last = signedUp[emails.length - 1];
        const id = copy.prepare('SELECT id FROM users WHERE email = ?').pluck().get(last) as number;
        const activated = await app.inject({
          method: 'POST',
          url: `${API}/activation`,
          payload: { email_token: latestCode(live.dir, last), user_id: String(id) },
        });
        assert.equal(json(activated).success, true, activated.body);
      }
      t.diagnostic(
        `backup in ${backupMs} ms (${output.trim().replace(/^.*: /, '')}) while ${signedUp.length} sign-ups were taken, ${emails.length} of them before its snapshot`,
      );
    } finally {
      // The servers go first because the restored database lies inside the spare folder deleted
      // below.
      await restored?.close();
      await live.close();
      fs.rmSync(spare, { recursive: true, force: true });
    }
  },
);

test('a backup never overwrites a file', { skip: sqliteOnly('the backup of the database file') }, async () => {
  const live = await freshServer();
  const spare = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-restore-'));
  try {
    const file = path.join(spare, 'kept.db');
    // Plain text and not a database, so any write by the script would show in the comparison at
    // the end.
    fs.writeFileSync(file, 'an earlier backup');
    const { code, output } = await backup(path.join(live.dir, 'quenvo.db'), file);
    assert.equal(code, 1);
    assert.match(output, /exists already/);
    assert.equal(fs.readFileSync(file, 'utf8'), 'an earlier backup');
  } finally {
    await live.close();
    fs.rmSync(spare, { recursive: true, force: true });
  }
});
