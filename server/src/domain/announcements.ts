/*
 * Turns one console message into stored rows, and reads those rows back as a history. An audience
 * is resolved to user ids by one shared lookup, which serves both the preview count and the real
 * send. Sending writes the notification first, then its audience record, member links, queued
 * pushes and activity entry, all through one transaction handle. The history starts from the
 * audience records, so a notification without one is not listed.
 */
import type { QueryLayer } from '../db/queryLayer.ts';
import type { Queries } from '../db/writes.ts';
import { dateTimeText } from '../time.ts';
import { recordActivity, type Actor } from './activity.ts';
import { linkMembers } from './notifications.ts';
import { deliveryCountsOf, queuePushes, type DeliveryCounts } from './pushDeliveries.ts';

/** Who a notification goes to: every member, or those holding a ticket of one event. */
export type Audience = { kind: 'all' } | { kind: 'event'; eventId: number };

async function recipients(query: QueryLayer, audience: Audience): Promise<number[]> {
  const rows =
    audience.kind === 'all'
      ? await query.selectFrom('users').select('id as user_id').execute()
      : await query.selectFrom('participations').select('user_id').where('event_id', '=', audience.eventId).execute();
  return rows.map((row) => row.user_id);
}

/** How many members and devices a notification would reach now. */
export async function reach(query: QueryLayer, audience: Audience): Promise<{ members: number; devices: number }> {
  // Counts at the moment of the call and stores nothing, so a later send resolves its audience
  // again and may reach a different number.
  const members = await recipients(query, audience);
  if (members.length === 0) return { members: 0, devices: 0 };
  // Devices are counted apart from members: one member with two devices adds 1 to `members` and 2
  // to `devices`. Without the event filter below, every device row counts.
  let devices = query.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n'));
  if (audience.kind === 'event')
    devices = devices.where(
      'user_id',
      'in',
      query.selectFrom('participations').select('user_id').where('event_id', '=', audience.eventId),
    );
  // The PostgreSQL driver can return a count as a string, hence the conversion.
  return { members: members.length, devices: Number((await devices.executeTakeFirstOrThrow()).n) };
}

/**
 * The notification, its members' links and each of their devices' pushes, in one transaction: the app's list
 * shows it and the push worker sends it. One to an event's members stays theirs: later members are not given it.
 */
export async function announce(
  store: Queries,
  actor: Actor,
  title: string,
  content: string,
  audience: Audience,
): Promise<number> {
  // Every step below must use `trx`, not `store.query`: a throw in any of them then rolls back the
  // rows already written.
  return store.query.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('notifications')
      .values({ title, content, created_at: dateTimeText(actor.at) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('sent_notifications')
      .values({
        notification_id: id,
        audience: audience.kind,
        event_id: audience.kind === 'event' ? audience.eventId : null,
        session_id: null,
        language: null,
        staff_email: actor.email,
      })
      .execute();
    // Links go in before the pushes are queued, since `queuePushes` is handed only the
    // notification's id and not the member list.
    await linkMembers(trx, id, await recipients(trx, audience));
    await queuePushes({ query: trx, engine: store.engine }, id, actor.at.getTime());
    await recordActivity(trx, actor, 'notification.send', title, null, { title, content, audience });
    return id;
  });
}

export type SentNotification = {
  id: number;
  title: string;
  content: string;
  createdAt: string;
  /**
   * Wider than `Audience`: `announce` writes only 'all' or 'event', but rows aimed at a session
   * are listed too.
   */
  audience: 'all' | 'event' | 'session';
  eventTitle: string | null;
  sessionTitle: string | null;
  staffEmail: string | null;
  members: number;
  delivery: DeliveryCounts;
};

/** What the console sent, newest first, with where each one's pushes stand. */
export async function sentNotifications(query: QueryLayer, now: number, limit = 50): Promise<SentNotification[]> {
  // Left joins keep rows whose event or session id is null, giving null titles. The id breaks ties
  // between equal creation times, so the order stays stable.
  const rows = await query
    .selectFrom('sent_notifications')
    .innerJoin('notifications', 'notifications.id', 'sent_notifications.notification_id')
    .leftJoin('events', 'events.id', 'sent_notifications.event_id')
    .leftJoin('sessions', 'sessions.id', 'sent_notifications.session_id')
    .select((eb) => [
      'notifications.id',
      'notifications.title',
      'notifications.content',
      'notifications.created_at',
      'sent_notifications.audience',
      'sent_notifications.staff_email',
      'events.title as event_title',
      'sessions.title as session_title',
      eb
        .selectFrom('notif_user')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('notif_user.notification_id', '=', 'notifications.id')
        .as('members'),
    ])
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(limit)
    .execute();
  const states = await deliveryCountsOf(
    query,
    rows.map((row) => row.id),
    now,
  );
  // The cast relies on `deliveryCountsOf` returning an entry for each id it was given.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    createdAt: row.created_at,
    audience: row.audience,
    eventTitle: row.event_title,
    sessionTitle: row.session_title,
    staffEmail: row.staff_email,
    members: Number(row.members ?? 0),
    delivery: states.get(row.id) as DeliveryCounts,
  }));
}
