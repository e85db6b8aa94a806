/*
 * Builds the migration step that `stepsFor` lists as '0010-console', after the push steps and
 * before the door's. The engine given picks the integer type and the way ids are numbered; the
 * tables, checks and indexes are otherwise the same on both.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

import type { Engine } from './queryLayer.ts';

/**
 * The organisers' console: staff accounts and their sessions (shared by every server process), the record of
 * what the console changed, who each notification went to, the language each member's app last used, and
 * cancelled sessions.
 */
export function consoleStep(engine: Engine): Migration {
  // SQLite numbers a primary key by itself only when its type is exactly `integer`; on PostgreSQL
  // that type would stop at 32 bits.
  const int = engine === 'postgres' ? 'bigint' : 'integer';
  // "By default" lets an insert bring its own id, which PostgreSQL's identity does not notice:
  // hence `staff` and `console_activity` in `IDENTITY_TABLES`.
  const numbered = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
  return {
    async up(db: Kysely<any>) {
      // The unique email compares exact text, so two spellings differing in case are two accounts.
      // An insert that leaves out `must_change_password` gets 1.
      await db.schema
        .createTable('staff')
        .addColumn('id', int, numbered)
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('role', 'text', (column) => column.notNull().check(sql`role IN ('organiser', 'door')`))
        .addColumn('must_change_password', int, (column) => column.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      // `staff_id` may be null and references nothing, so deleting a staff row leaves its sessions
      // here.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id_hash', 'text', (column) => column.primaryKey())
        .addColumn('generation', 'text', (column) => column.notNull())
        .addColumn('data', 'text', (column) => column.notNull())
        .addColumn('staff_id', int)
        .addColumn('used_at', int, (column) => column.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema.createIndex('staff_sessions_by_use').on('staff_sessions').column('used_at').execute();
      await db.schema
        .createTable('console_activity')
        .addColumn('id', int, numbered)
        .addColumn('at', 'text', (column) => column.notNull())
        .addColumn('staff_email', 'text', (column) => column.notNull())
        .addColumn('action', 'text', (column) => column.notNull())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      // The key is the notification's own id, not a numbered one: a second row for the same
      // notification fails.
      await db.schema
        .createTable('sent_notifications')
        .addColumn('notification_id', int, (column) => column.primaryKey())
        .addColumn('audience', 'text', (column) => column.notNull().check(sql`audience IN ('all', 'event', 'session')`))
        .addColumn('event_id', int)
        .addColumn('session_id', int)
        .addColumn('language', 'text')
        .addColumn('staff_email', 'text')
        .execute();
      // Serves lookups by session, with or without a language, but not by language alone.
      await db.schema
        .createIndex('sent_notifications_by_session')
        .on('sent_notifications')
        .columns(['session_id', 'language'])
        .execute();
      // Nullable with no default, so rows already there need no value and read null.
      await db.schema.alterTable('users').addColumn('language', 'text').execute();
      await db.schema.alterTable('sessions').addColumn('cancelled_at', 'text').execute();
    },
  };
}
