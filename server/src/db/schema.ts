/*
 * Brings a SQLite database up to date one step at a time: migrate reads the version number stored
 * in the database and runs the entries of an ordered list from that index on, each in its own
 * transaction together with its version bump. The stored version is therefore the number of
 * entries already applied, which is why an entry's place in the list must not change. All entries
 * but one are SQL scripts; the other is a function that rewrites stored e-mail addresses with the
 * application's own code. The exported version constant is the index of the step that creates the
 * devices table, 5, which equals the version of a database just before that step.
 */
import type Database from 'better-sqlite3';

import { normaliseEmail } from '../validation.ts';

/** Addresses stored before they were composed and case-folded; one that would collide with another stays as it was. */
export function normaliseStoredEmails(db: Database.Database): void {
  // all() loads the whole result into memory before the first write. Both passes below then walk
  // the same addresses as they were first stored, and no read is still open when the updates run,
  // which better-sqlite3 would refuse on the same connection.
  const rows = db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[];
  // Counts how many rows share each normalised form. The count has to be complete before any
  // update, because the email column is UNIQUE. Its NOCASE collation folds ASCII letters only, so
  // two rows that differ in an accented letter's case can already stand side by side and still
  // normalise to one form.
  const seen = new Map<string, number>();
  for (const row of rows) {
    const one = normaliseEmail(row.email);
    // A form not met before counts from 0, so its first row gives 1. Three rows with the forms p,
    // q and q leave p at 1 and q at 2, and only the first row is then open to change.
    seen.set(one, (seen.get(one) ?? 0) + 1);
  }
  // Rows are matched by id, since the address is the very value being replaced. Run through
  // migrate, these updates share one transaction: a failure on any row undoes the earlier ones
  // too.
  const update = db.prepare('UPDATE users SET email = ? WHERE id = ?');
  for (const row of rows) {
    // The form is worked out again rather than kept from the first pass. It comes from the same
    // stored text, so the lookup below finds the entry counted for it.
    const one = normaliseEmail(row.email);
    // Rows already in normal form are skipped, so a second run over the same data has nothing to
    // write for them. When a form is shared, no row of the group changes, not even to settle which
    // of them should own it: with a count of 2, both rows keep their stored text and both accounts
    // survive.
    if (one !== row.email && seen.get(one) === 1) update.run(one, row.id);
  }
}

/**
 * A string is run as an SQL script, a function is called with the database when a step needs
 * application code. Statement order inside a script matters. The payments table is copied into a
 * new one because SQLite cannot alter a CHECK in place, and SELECT * relies on both tables listing
 * their columns in the same order. Surplus open payments must expire before the unique index on
 * open ones is created, or creating it would fail: if payments 4 and 9 are both pending for one
 * member and event, 4 becomes expired and 9, the highest id, stays open.
 */
type Migration = string | ((db: Database.Database) => void);

// Each entry moves the database one version up; never edit a shipped entry, add a new one.
const migrations: Migration[] = [
  `
  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('demo', 'upload', 'qrcode')),
    -- uploads live as files in the upload folder; generated pictures are kept here
    data BLOB
  );
  CREATE TABLE organisers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    picture_id INTEGER REFERENCES pictures(id)
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 0,
    fname TEXT NOT NULL DEFAULT '',
    lname TEXT NOT NULL DEFAULT '',
    cin TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    occupation TEXT NOT NULL DEFAULT '',
    affiliation TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    picture_id INTEGER REFERENCES pictures(id),
    device_token TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE activation_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    organiser_id INTEGER NOT NULL REFERENCES organisers(id),
    title TEXT NOT NULL,
    start TEXT NOT NULL,
    end TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    housing_price_cents INTEGER NOT NULL CHECK (housing_price_cents >= 0),
    places INTEGER NOT NULL CHECK (places >= 0),
    description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE days (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    picture_id INTEGER REFERENCES pictures(id)
  );
  CREATE TABLE speakers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    picture_id INTEGER REFERENCES pictures(id)
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    day_id INTEGER NOT NULL REFERENCES days(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    places INTEGER NOT NULL CHECK (places >= 0),
    room_id INTEGER REFERENCES rooms(id)
  );
  CREATE TABLE session_speakers (
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    speaker_id INTEGER NOT NULL REFERENCES speakers(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (session_id, speaker_id)
  );
  CREATE TABLE participations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    housing INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    table_nbr INTEGER NOT NULL,
    ticket_ref TEXT NOT NULL UNIQUE,
    qrcode_picture_id INTEGER NOT NULL REFERENCES pictures(id),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, event_id)
  );
  CREATE TABLE session_approvals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, session_id)
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    ref_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    housing INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'authorised', 'paid', 'refused')),
    expires_at INTEGER NOT NULL,
    participation_id INTEGER REFERENCES participations(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notif_user (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    visited INTEGER NOT NULL DEFAULT 0,
    UNIQUE (notification_id, user_id)
  );
  `,
  // A member's list is read by member, newest first; without these it scans every link.
  `
  CREATE INDEX notif_user_by_member ON notif_user (user_id, notification_id);
  CREATE INDEX notifications_by_date ON notifications (created_at, id);
  `,
  // Sessions expire when unused; activation keeps a guess budget and a mail count per account over an hour;
  // a member holds at most one payment in progress per event, and stale payments end as expired.
  `
  ALTER TABLE access_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE access_tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX access_tokens_by_member ON access_tokens (user_id);

  ALTER TABLE activation_codes ADD COLUMN guess_window_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE activation_codes ADD COLUMN guesses INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE activation_codes ADD COLUMN mail_window_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE activation_codes ADD COLUMN mails INTEGER NOT NULL DEFAULT 0;
  -- Earlier codes were hashed without the server key and can no longer be checked; log-in mails new ones.
  UPDATE activation_codes SET used = 1;

  CREATE TABLE payments_next (
    id INTEGER PRIMARY KEY,
    ref_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    housing INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'authorised', 'paid', 'refused', 'expired')),
    expires_at INTEGER NOT NULL,
    participation_id INTEGER REFERENCES participations(id),
    created_at TEXT NOT NULL
  );
  INSERT INTO payments_next SELECT * FROM payments;
  DROP TABLE payments;
  ALTER TABLE payments_next RENAME TO payments;
  UPDATE payments SET status = 'expired'
    WHERE status IN ('pending', 'authorised')
      AND id NOT IN (SELECT MAX(id) FROM payments WHERE status IN ('pending', 'authorised') GROUP BY user_id, event_id);
  CREATE UNIQUE INDEX one_live_payment ON payments (user_id, event_id) WHERE status IN ('pending', 'authorised');
  CREATE INDEX payments_by_status ON payments (status, expires_at);
  `,
  // Limits that outlive a restart and cannot be evicted: wrong passwords per address digest, activation guesses
  // per account and client address. E-mail changes wait for the new address to confirm. A payment page can be
  // shown again (its reference is rebuilt from a salt and the server key) and holds a place while its card page
  // is open. Each member's notification list has a version that every change to it moves on.
  `
  CREATE TABLE login_failures (
    key_hash TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_window ON login_failures (window_start);

  CREATE TABLE activation_guesses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address_hash TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    guesses INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    code_tries INTEGER NOT NULL,
    PRIMARY KEY (user_id, address_hash)
  );

  CREATE TABLE email_changes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );

  ALTER TABLE payments ADD COLUMN ref_salt TEXT;
  ALTER TABLE payments ADD COLUMN hold_until INTEGER NOT NULL DEFAULT 0;
  DELETE FROM payments WHERE status = 'expired';

  CREATE TABLE notif_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER notif_user_added AFTER INSERT ON notif_user BEGIN
    INSERT INTO notif_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER notif_user_changed AFTER UPDATE ON notif_user BEGIN
    UPDATE notif_versions SET version = version + 1 WHERE user_id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER notif_user_removed AFTER DELETE ON notif_user BEGIN
    UPDATE notif_versions SET version = version + 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER notification_changed AFTER UPDATE ON notifications BEGIN
    UPDATE notif_versions SET version = version + 1
      WHERE user_id IN (SELECT user_id FROM notif_user WHERE notification_id = NEW.id);
  END;
  CREATE TRIGGER notification_removed BEFORE DELETE ON notifications BEGIN
    UPDATE notif_versions SET version = version + 1
      WHERE user_id IN (SELECT user_id FROM notif_user WHERE notification_id = OLD.id);
  END;
  `,
  normaliseStoredEmails,
  // A member may hold several devices, each token with one member; every notification reaches
  // each device through its own delivery row, written with the notification and sent by the worker.
  `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('apns', 'fcm', 'web')),
    token TEXT NOT NULL UNIQUE,
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX devices_by_member ON devices (user_id);
  -- One device, one member: where two accounts held the same token, the newer account keeps it.
  INSERT OR IGNORE INTO devices (user_id, kind, token, first_seen, last_seen)
    SELECT id,
           CASE
             WHEN length(device_token) = 64 AND device_token NOT GLOB '*[^0-9a-fA-F]*' THEN 'apns'
             WHEN json_valid(device_token) AND json_type(device_token, '$.endpoint') = 'text'
                  AND json_type(device_token, '$.keys') = 'object' THEN 'web'
             ELSE 'fcm'
           END,
           CASE
             WHEN length(device_token) = 64 AND device_token NOT GLOB '*[^0-9a-fA-F]*' THEN lower(device_token)
             ELSE device_token
           END,
           CAST(strftime('%s', 'now') AS INTEGER) * 1000,
           CAST(strftime('%s', 'now') AS INTEGER) * 1000
    FROM users WHERE device_token IS NOT NULL AND device_token <> '' ORDER BY id DESC;
  UPDATE users SET device_token = NULL;

  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'removed', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    next_attempt_at INTEGER NOT NULL,
    -- a claimed row is the claimer's until then; a worker that died lets it run out
    lease_until INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    done_at INTEGER
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (next_attempt_at) WHERE status = 'pending';
  CREATE INDEX push_deliveries_by_notification ON push_deliveries (notification_id, status);

  -- What the running server's providers are doing, and its worker's heartbeat, for npm run notify.
  CREATE TABLE push_providers (
    kind TEXT PRIMARY KEY,
    state TEXT NOT NULL CHECK (state IN ('on', 'off', 'paused')),
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE push_worker (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    beat_at INTEGER NOT NULL
  );
  `,
];

/** The version a database had before its members' devices became records of their own. */
export const DEVICE_RECORDS_VERSION = migrations.findIndex(
  (step) => typeof step === 'string' && step.includes('CREATE TABLE devices'),
);

/** Moves the database up to `target` (by default, the newest version). */
export function migrate(db: Database.Database, target: number = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // There are six entries, so by default a database at version 0 runs indexes 0 to 5 and ends at
  // 6, while one at version 4 runs only the last two. A target of 5 stops before the device
  // records are made. A target beyond the list is cut to its length, and one at or below the
  // current version runs nothing: there is no way down.
  for (let version = current; version < Math.min(target, migrations.length); version++) {
    // transaction() only wraps the function; the call at the end runs it. If a step throws, its
    // schema changes, data changes and version number are rolled back together and the error
    // leaves migrate. Steps finished before it stay committed, so the next run resumes at the one
    // that failed.
    db.transaction(() => {
      const step = migrations[version];
      // exec runs all the statements of a script in order, where prepare would take a single one.
      // The devices script depends on that order: it reads members by descending id and ignores a
      // token already inserted, so if members 3 and 8 hold the same token, 8 is inserted first and
      // the row for 3 is dropped. Only after the copy are the old tokens cleared from users.
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
