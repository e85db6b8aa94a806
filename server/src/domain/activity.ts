import type { QueryLayer } from '../db/queryLayer.ts';
import { dateTimeText } from '../time.ts';

/** What a console change did, named for the Activity page. */
export const ACTIONS = [
  'event.create',
  'event.update',
  'day.create',
  'day.update',
  'day.remove',
  'session.create',
  'session.update',
  'session.cancel',
  'session.remove',
  'room.create',
  'room.update',
  'room.remove',
  'speaker.create',
  'speaker.update',
  'speaker.remove',
  'association.update',
  'member.code',
  'notification.send',
  'ticket.withdraw',
] as const;

export type Action = (typeof ACTIONS)[number];

/** Who made a change, and when. */
export type Actor = { email: string; at: Date };

/** Recorded in the change's own transaction: there is no change without its record, nor the reverse. */
export async function recordActivity(
  trx: QueryLayer,
  actor: Actor,
  action: Action,
  subject: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('console_activity')
    .values({
      at: dateTimeText(actor.at),
      staff_email: actor.email,
      action,
      subject,
      before_json: before === null || before === undefined ? null : JSON.stringify(before),
      after_json: after === null || after === undefined ? null : JSON.stringify(after),
    })
    .execute();
}

export type ActivityEntry = {
  id: number;
  at: string;
  staffEmail: string;
  action: Action;
  subject: string;
  before: string | null;
  after: string | null;
};

const PAGE = 100;

/** The newest changes first, a page at a time: those older than the entry `before` when given. */
export async function activityPage(
  query: QueryLayer,
  before: number | null,
): Promise<{ entries: ActivityEntry[]; older: number | null }> {
  let select = query
    .selectFrom('console_activity')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE + 1);
  if (before !== null) select = select.where('id', '<', before);
  const rows = await select.execute();
  const entries = rows.slice(0, PAGE).map((row) => ({
    id: row.id,
    at: row.at,
    staffEmail: row.staff_email,
    action: row.action as Action,
    subject: row.subject,
    before: row.before_json,
    after: row.after_json,
  }));
  return { entries, older: rows.length > PAGE ? (entries.at(-1)?.id ?? null) : null };
}
