import { randomInt } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';

import { writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import { slices } from '../db/writes.ts';
import { DEVICE_KINDS, type DeviceKind } from '../push/devices.ts';
import { ID_LIMIT } from '../randomIds.ts';
import { DELETED_PASSWORD_HASH } from './accountDeletion.ts';
import { queuePushes } from './pushDeliveries.ts';

// Read at every request for a list: compiled once for each query layer (compiling is much of a short query's
// cost), the member bound anew each time.
const versionQueries = new WeakMap<QueryLayer, string>();

/**
 * The version of the member's list, which every change to it moves on: triggers in the database count each
 * change, whichever process makes it, so a list kept under its version is invalidated across processes.
 */
export async function listVersion(query: QueryLayer, memberId: number): Promise<number> {
  let text = versionQueries.get(query);
  if (text === undefined) {
    text = query.selectFrom('notif_versions').select('version').where('user_id', '=', memberId).compile().sql;
    versionQueries.set(query, text);
  }
  const { rows } = await query.executeQuery(CompiledQuery.raw(text, [memberId]));
  return (rows[0] as { version: number } | undefined)?.version ?? 0;
}

/**
 * The member's list as JSON text, newest first. A member may hold thousands of notifications: the database
 * writes the JSON itself, several times quicker than building and serialising one object per row, and both
 * engines write it compactly with the same escapes.
 */
export async function notificationList(query: QueryLayer, engine: Engine, memberId: number): Promise<string> {
  const visited = sql<string>`CASE ${sql.ref('notif_user.visited')} WHEN 1 THEN 'yes' ELSE 'no' END`;
  const list =
    engine === 'sqlite'
      ? sql<{ data: string }>`
          SELECT json_group_array(json_object(
                   'id', notifications.id,
                   'notif_user', notif_user.id,
                   'visited', ${visited},
                   'title', notifications.title,
                   'content', notifications.content,
                   'created_at', notifications.created_at
                 ) ORDER BY notifications.created_at DESC, notifications.id DESC) AS data
          FROM notif_user JOIN notifications ON notifications.id = notif_user.notification_id
          WHERE notif_user.user_id = ${memberId}`
      : sql<{ data: string }>`
          SELECT coalesce(array_to_json(array_agg(row_to_json(item) ORDER BY item.created_at DESC, item.id DESC))::text, '[]') AS data
          FROM (
            SELECT notifications.id, notif_user.id AS notif_user, ${visited} AS visited,
                   notifications.title, notifications.content, notifications.created_at
            FROM notif_user JOIN notifications ON notifications.id = notif_user.notification_id
            WHERE notif_user.user_id = ${memberId}
          ) AS item`;
  const { rows } = await list.execute(query);
  return rows[0].data;
}

/** Marks the member's link seen; false when there is no such link of theirs. */
export async function markSeen(query: QueryLayer, memberId: number, linkId: number): Promise<boolean> {
  const result = await query
    .updateTable('notif_user')
    .set({ visited: 1 })
    .where('id', '=', linkId)
    .where('user_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Three bound values a link: well within both engines' bounds on one statement's values.
const LINKS_PER_INSERT = 5000;

type Link = { notification_id: number; user_id: number };

/**
 * Writes the links, each under an id drawn at random: a member marks a notification seen by its link's id, so
 * links are never numbered one after another. A link whose id is taken is drawn again; a member already linked
 * keeps the link they have.
 */
async function insertLinks(query: QueryLayer, links: Link[]): Promise<void> {
  let waiting = links;
  while (waiting.length > 0) {
    const ids = new Set<number>();
    while (ids.size < waiting.length) ids.add(randomInt(1, ID_LIMIT));
    const rows = [...ids].map((id, index) => ({ id, ...waiting[index] }));
    const written = await query
      .insertInto('notif_user')
      .values(rows)
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .execute();
    const done = new Set(written.map((row) => row.id));
    const missed = rows.filter((row) => !done.has(row.id));
    if (missed.length === 0) return;
    const pair = (link: Link) => `${link.notification_id}:${link.user_id}`;
    const linked = new Set(
      (
        await query
          .selectFrom('notif_user')
          .select(['notification_id', 'user_id'])
          .where('notification_id', 'in', [...new Set(missed.map((row) => row.notification_id))])
          .where('user_id', 'in', [...new Set(missed.map((row) => row.user_id))])
          .execute()
      ).map(pair),
    );
    waiting = missed
      .filter((row) => !linked.has(pair(row)))
      .map(({ notification_id, user_id }) => ({ notification_id, user_id }));
  }
}

/** Gives each of the members a link to the notification. Called inside the transaction that writes it. */
export async function linkMembers(query: QueryLayer, notificationId: number, userIds: number[]): Promise<void> {
  for (const part of slices([...new Set(userIds)], LINKS_PER_INSERT))
    await insertLinks(
      query,
      part.map((userId) => ({ notification_id: notificationId, user_id: userId })),
    );
}

/** Gives every member a link to a new notification. Called inside the transaction that writes it. */
export async function linkEveryMember(query: QueryLayer, notificationId: number): Promise<void> {
  for (let after = 0; ;) {
    // A deleted account's kept row is no member's.
    const members = await query
      .selectFrom('users')
      .select('id')
      .where('id', '>', after)
      .where('password_hash', '<>', DELETED_PASSWORD_HASH)
      .orderBy('id')
      .limit(LINKS_PER_INSERT)
      .execute();
    if (members.length === 0) return;
    await insertLinks(
      query,
      members.map((member) => ({ notification_id: notificationId, user_id: member.id })),
    );
    after = members[members.length - 1].id;
  }
}

/** Gives a new member a link to every notification already sent. Called inside the transaction that writes them. */
export async function linkEveryNotification(query: QueryLayer, userId: number): Promise<void> {
  for (let after = 0; ;) {
    const sent = await query
      .selectFrom('notifications')
      .select('id')
      .where('id', '>', after)
      // Those sent to an event's members, or alerts of a session, stay theirs.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sent_notifications')
              .select('notification_id')
              .whereRef('sent_notifications.notification_id', '=', 'notifications.id')
              .where('sent_notifications.audience', '<>', 'all'),
          ),
        ),
      )
      .orderBy('id')
      .limit(LINKS_PER_INSERT)
      .execute();
    if (sent.length === 0) return;
    await insertLinks(
      query,
      sent.map((notification) => ({ notification_id: notification.id, user_id: userId })),
    );
    after = sent[sent.length - 1].id;
  }
}

export type Message = { title: string; content: string; createdAt: string };

/**
 * Adds a notification for every member, and its push to every device, in one transaction; returns the
 * notification's id.
 */
export async function sendToEveryMember(
  query: QueryLayer,
  engine: Engine,
  message: Message,
  at: number,
): Promise<number> {
  return writeTransaction(query, engine, async (trx) => {
    const { id } = await trx
      .insertInto('notifications')
      .values({ title: message.title, content: message.content, created_at: message.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await linkEveryMember(trx, id);
    await queuePushes({ query: trx, engine }, id, at);
    return id;
  });
}

export async function memberCount(query: QueryLayer): Promise<number> {
  const { count } = await query
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('password_hash', '<>', DELETED_PASSWORD_HASH)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The kinds of device whose provider is off or paused, in the worker's order of kinds. */
export async function providersNotOn(query: QueryLayer): Promise<{ kind: DeviceKind; state: string }[]> {
  const rows = await query.selectFrom('push_providers').select(['kind', 'state']).where('state', '<>', 'on').execute();
  const position = (kind: string) => DEVICE_KINDS.indexOf(kind as DeviceKind);
  return rows
    .map((row) => ({ kind: row.kind as DeviceKind, state: row.state }))
    .sort((a, b) => position(a.kind) - position(b.kind));
}
