/*
 * Writes the notification that members who joined a session get when it moves or is cancelled. The
 * two exported functions look up the day and room names, then hand a shared routine a function
 * that builds the title and text for one language. That routine groups the members by language,
 * keeps one notification per group and queues its pushes. All queries go through the store passed
 * in, so the caller must pass the transaction's own store for the alert to commit together with
 * the session change. The result is the number of joined members, or 0 when there was nothing to
 * tell or nobody to tell.
 */
import type { QueryLayer } from '../db/queryLayer.ts';
import type { Queries } from '../db/writes.ts';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../language.ts';
import { dateTimeText } from '../time.ts';
import type { Actor } from './activity.ts';
import { linkMembers } from './notifications.ts';
import type { ProgrammeChange, SessionInput } from './programmeEditing.ts';
import { queuePushes } from './pushDeliveries.ts';

// What members who joined a session are told, in the language their app last used with the server.
const TEXTS: Record<
  Language,
  { title: string; moved: string; cancelled: string; parts: Record<keyof ProgrammeChange, string>; noRoom: string }
> = {
  en: {
    title: 'Programme change: {session}',
    moved: '{session}: the {changes} changed. Now {day}, {date} from {start} to {end}, {room}.',
    cancelled: '{session} on {day}, {date} at {start} is cancelled.',
    parts: { day: 'day', start: 'start', end: 'end', room: 'room' },
    noRoom: 'no room set',
  },
  fr: {
    title: 'Changement de programme : {session}',
    moved: '{session} : changement de {changes}. Désormais {day}, {date} de {start} à {end}, {room}.',
    cancelled: '{session} du {day} {date} à {start} est annulée.',
    parts: { day: 'journée', start: 'début', end: 'fin', room: 'salle' },
    noRoom: 'salle non précisée',
  },
  ar: {
    title: 'تغيير في البرنامج: {session}',
    moved: '{session}: تغيّر ({changes}). الموعد الآن {day}، {date} من {start} إلى {end}، {room}.',
    cancelled: 'أُلغيت جلسة {session} يوم {day}، {date} على الساعة {start}.',
    parts: { day: 'اليوم', start: 'البداية', end: 'النهاية', room: 'القاعة' },
    noRoom: 'دون قاعة محددة',
  },
};

/**
 * A placeholder with no value stays as written, braces included. The replacement is a function and
 * the text is scanned once, so a session title holding "$&" or "{day}" comes out literally instead
 * of being expanded.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

const JOINERS = { separator: { en: ', ', fr: ', ', ar: '، ' } as Record<Language, string> };

/** The members who joined, by the language their app last used. */
async function joinedByLanguage(trx: QueryLayer, sessionId: number): Promise<Map<Language, number[]>> {
  const rows = await trx
    .selectFrom('session_approvals')
    .innerJoin('users', 'users.id', 'session_approvals.user_id')
    .select(['users.id', 'users.language'])
    .where('session_approvals.session_id', '=', sessionId)
    .execute();
  const groups = new Map<Language, number[]>();
  for (const row of rows) {
    // An unset or unsupported language falls back to the default, so the member is still told and
    // TEXTS has an entry for each key of the map.
    const language = isLanguage(row.language) ? row.language : DEFAULT_LANGUAGE;
    groups.set(language, [...(groups.get(language) ?? []), row.id]);
  }
  return groups;
}

/**
 * Names are read when the alert is written and become fixed text in it: renaming the day or room
 * later does not alter an alert already stored. A missing day gives an empty name, a missing or
 * unset room gives null.
 */
async function whereAndWhen(trx: QueryLayer, session: SessionInput): Promise<{ day: string; room: string | null }> {
  const day = await trx.selectFrom('days').select('name').where('id', '=', session.dayId).executeTakeFirst();
  const room =
    session.roomId === null
      ? undefined
      : await trx.selectFrom('rooms').select('name').where('id', '=', session.roomId).executeTakeFirst();
  return { day: day?.name ?? '', room: room?.name ?? null };
}

/**
 * One alert per session and language, replaced by the session's next one: the same notification, so the same
 * collapse identifier on the lock screen, at the top of the app's list again, unread. Its members' links and
 * pushes are written anew in the change's own transaction.
 */
async function alert(
  store: Queries,
  actor: Actor,
  sessionId: number,
  write: (language: Language) => { title: string; content: string },
): Promise<number> {
  const trx = store.query;
  const groups = await joinedByLanguage(trx, sessionId);
  const everyone = [...groups.values()].flat();
  // Stops before any write when nobody joined; it also keeps the IN lists below from being empty.
  if (everyone.length === 0) return 0;
  // Holds at most the alerts this session already has, in whatever languages; the rows steer both
  // the clean-up and the choice between update and insert.
  const earlier = await trx
    .selectFrom('sent_notifications')
    .select(['notification_id', 'language'])
    .where('session_id', '=', sessionId)
    .execute();
  // A member whose app changed language since is told in the new one only.
  if (earlier.length > 0) {
    await trx
      .deleteFrom('notif_user')
      .where(
        'notification_id',
        'in',
        earlier.map((row) => row.notification_id),
      )
      .where('user_id', 'in', everyone)
      .execute();
    // Pushes still waiting would announce the earlier change, so they go. Finished rows stay,
    // since they still count in the delivery figures.
    await trx
      .deleteFrom('push_deliveries')
      .where(
        'notification_id',
        'in',
        earlier.map((row) => row.notification_id),
      )
      .where('status', '=', 'pending')
      .execute();
  }
  const at = actor.at.getTime();
  for (const [language, members] of groups) {
    const { title, content } = write(language);
    // Reuse is per language: with an earlier English alert and members now in English and French,
    // the English notification is updated and a French one is inserted.
    const reused = earlier.find((row) => row.language === language)?.notification_id;
    let id: number;
    if (reused === undefined) {
      ({ id } = await trx
        .insertInto('notifications')
        .values({ title, content, created_at: dateTimeText(actor.at) })
        .returning('id')
        .executeTakeFirstOrThrow());
      await trx
        .insertInto('sent_notifications')
        .values({
          notification_id: id,
          audience: 'session',
          event_id: null,
          session_id: sessionId,
          language,
          staff_email: actor.email,
        })
        .execute();
    } else {
      id = reused;
      await trx
        .updateTable('notifications')
        .set({ title, content, created_at: dateTimeText(actor.at) })
        .where('id', '=', id)
        .execute();
    }
    // Links come before pushes: queuePushes finds devices through notif_user, so a member not yet
    // linked would get no delivery.
    await linkMembers(trx, id, members);
    await queuePushes(store, id, at, members);
  }
  return everyone.length;
}

/**
 * Cuts by position: in a stamp shaped YYYY-MM-DD HH:MM:SS, characters 0 to 9 are the date and 11
 * to 15 the time, so 09:30:00 gives 09:30. The character between them is skipped, whatever it is.
 */
const timeOf = (stamp: string) => ({ date: stamp.slice(0, 10), time: stamp.slice(11, 16) });

/** Tells the members who joined that the session moved: what changed, and its new time and room. Nothing when nothing of that changed. */
export async function alertMoved(
  store: Queries,
  actor: Actor,
  sessionId: number,
  after: SessionInput,
  change: ProgrammeChange,
): Promise<number> {
  // Keeps the parts whose flag is true, in the key order of the change object; they are listed in
  // the text in that order.
  const changed = (Object.keys(change) as (keyof ProgrammeChange)[]).filter((part) => change[part]);
  if (changed.length === 0) return 0;
  const place = await whereAndWhen(store.query, after);
  const start = timeOf(after.start);
  return alert(store, actor, sessionId, (language) => {
    const texts = TEXTS[language];
    return {
      title: fill(texts.title, { session: after.title }),
      content: fill(texts.moved, {
        session: after.title,
        changes: changed.map((part) => texts.parts[part]).join(JOINERS.separator[language]),
        day: place.day,
        date: start.date,
        start: start.time,
        end: timeOf(after.end).time,
        room: place.room ?? texts.noRoom,
      }),
    };
  });
}

/**
 * Takes the session as it stood, since its title, day and start are what members know it by.
 * Unlike a move, the text names no room.
 */
export async function alertCancelled(
  store: Queries,
  actor: Actor,
  session: SessionInput & { id: number },
): Promise<number> {
  const place = await whereAndWhen(store.query, session);
  const start = timeOf(session.start);
  return alert(store, actor, session.id, (language) => ({
    title: fill(TEXTS[language].title, { session: session.title }),
    content: fill(TEXTS[language].cancelled, {
      session: session.title,
      day: place.day,
      date: start.date,
      start: start.time,
    }),
  }));
}

/** The alerts' texts in every language, for the test that holds them to the same placeholders. */
export const ALERT_TEXTS = TEXTS;
