/*
 * Fills a database that has no organiser with a demo association: organiser, rooms, speakers,
 * three events, one member with a ticket, and notifications. The presence of an organiser row is
 * the sign that data exists; it is checked once without a lock and again under one, so processes
 * starting together do not both write. Everything is written in a single transaction, parents
 * before the rows that refer to them, with ids passed on through maps keyed by room and speaker
 * name. All dates are worked out from the one time passed in, so the congress lies ahead and the
 * notifications lie in the past.
 */
import { randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';

import { organiserPng, portraitPng, roomPng, type Portrait, type Rgb } from '../demoPictures.ts';
import { ID_LIMIT } from '../randomIds.ts';
import { signedTicketCode, type TicketIssuer } from '../domain/doorKeys.ts';
import { makeTicket } from '../domain/tickets.ts';
import { hashPassword, randomToken } from '../secrets.ts';
import { addDays, dateText, dateTimeText } from '../time.ts';
import { moveIdentitiesPastIds, type Engine, type QueryLayer } from './queryLayer.ts';
import type { Tables } from './tables.ts';

/**
 * Both the insert of the demo member and the later password update use this address. If it is
 * changed, the update no longer matches a member that was seeded under the former one.
 */
export const DEMO_EMAIL = 'demo@tovrel.org';
/**
 * A fixed id, so that events can name their organiser without looking it up. The organiser row
 * must be inserted with this id before the first event, and the SQLite branch of the lock below
 * addresses the same row.
 */
export const ORGANISER_ID = 2;

/** The demo member joined a few days before the data was made, ahead of every notification. */
const DEMO_ACCOUNT_AGE_DAYS = -4;

/**
 * generatedPassword is set only when this call wrote the data and drew the password itself. In the
 * other cases it is null, including when another process seeded first.
 */
export type SeedResult = { seeded: boolean; generatedPassword: string | null };

/**
 * Times are hours and minutes, such as 09:00, and get their date and seconds on insert. Room and
 * speaker names are keys into the two records below, so they must be spelled exactly alike; the
 * order of the speakers is kept as their position.
 */
type SessionSeed = {
  title: string;
  description: string;
  from: string;
  to: string;
  places: number;
  room: string | null;
  speakers: string[];
};

const LONG_DESCRIPTION =
  'Three days of talks, workshops and meetings for engineers of every field. The congress opens with the state of ' +
  'the profession and closes with the association’s general assembly. In between: tracks on energy, software, ' +
  'civil works and industry, a job fair where companies meet young engineers, and evenings to meet colleagues ' +
  'from all regions. Members who choose housing stay at the congress hotel, a short walk from the halls; meals ' +
  'during the day are included for everyone. Bring your ticket’s QR code to the registration desk to receive ' +
  'your badge and your table number for the gala dinner.';

// Two speakers have no picture, as members often do: the app shows their initials.
const speakers: Record<string, { description: string; portrait: Portrait | null }> = {
  'Dr. Leila Haddad': {
    description: 'Energy systems researcher',
    portrait: { background: [92, 124, 196], skin: [224, 182, 150], hair: [52, 36, 30], long: true },
  },
  'Karim Mansour': {
    description: 'Civil engineer, bridges and tunnels',
    portrait: { background: [120, 170, 92], skin: [196, 148, 112], hair: [34, 30, 28], long: false },
  },
  'Sonia Trabelsi': { description: 'Software architect', portrait: null },
  'Youssef Gharbi': {
    description: 'Head of a robotics start-up',
    portrait: { background: [201, 120, 84], skin: [170, 120, 88], hair: [26, 22, 20], long: false },
  },
  'Ines Jaziri': { description: 'Career coach for young engineers', portrait: null },
};

/**
 * The colour goes to the picture generator; null leaves the room without a picture. Sessions refer
 * to rooms by these keys, so renaming one means renaming it in the sessions too.
 */
const rooms: Record<string, Rgb | null> = {
  'Main Hall': [26, 47, 125],
  'Room B12': null,
  Auditorium: [120, 84, 160],
};

/**
 * A day's place in this list is its distance from the first day of the congress. The names hold
 * because the congress starts on a Friday, and the event's end, two days after its start, fits
 * exactly three entries: adding a day here means moving that end as well.
 */
function congressDays(): { name: string; sessions: SessionSeed[] }[] {
  return [
    {
      name: 'Friday',
      sessions: [
        {
          title: 'Opening ceremony',
          description: 'Welcome address and the year of the association.',
          from: '09:00',
          to: '10:00',
          places: 300,
          room: 'Main Hall',
          speakers: ['Dr. Leila Haddad'],
        },
        {
          title: 'Energy transition for engineers',
          description: LONG_DESCRIPTION,
          from: '10:30',
          to: '12:00',
          places: 80,
          room: 'Auditorium',
          speakers: ['Dr. Leila Haddad', 'Sonia Trabelsi'],
        },
        {
          title: 'Bridges that last',
          description: 'Maintenance and inspection of concrete structures.',
          from: '14:00',
          to: '15:30',
          places: 40,
          room: 'Room B12',
          speakers: ['Karim Mansour'],
        },
        {
          title: 'Job fair',
          description: 'Companies meet members; bring your CV.',
          from: '16:00',
          to: '18:00',
          places: 0,
          room: 'Main Hall',
          speakers: [],
        },
      ],
    },
    {
      name: 'Saturday',
      sessions: [
        {
          title: 'Robotics workshop',
          description: 'Hands-on session with small robot kits.',
          from: '09:00',
          to: '11:00',
          places: 20,
          room: 'Room B12',
          speakers: ['Youssef Gharbi'],
        },
        {
          title: 'Software quality panel',
          description: 'How teams keep code healthy as they grow.',
          from: '09:30',
          to: '11:00',
          places: 60,
          room: 'Auditorium',
          speakers: ['Sonia Trabelsi', 'Youssef Gharbi'],
        },
        {
          title: 'Outdoor site visit',
          description: 'Visit of a construction site; meet at the entrance.',
          from: '14:00',
          to: '17:00',
          places: 25,
          room: null,
          speakers: ['Karim Mansour'],
        },
      ],
    },
    {
      name: 'Sunday',
      sessions: [
        {
          title: 'Starting your career',
          description: 'Advice for students and young graduates.',
          from: '09:30',
          to: '11:00',
          places: 50,
          room: 'Auditorium',
          speakers: ['Ines Jaziri'],
        },
        {
          title: 'General assembly',
          description: 'Reports, votes and the next year.',
          from: '11:30',
          to: '13:00',
          places: 300,
          room: 'Main Hall',
          speakers: [],
        },
        {
          title: 'Closing lunch',
          description: 'Lunch with all participants.',
          from: '13:00',
          to: '14:30',
          places: 300,
          room: null,
          speakers: [],
        },
      ],
    },
  ];
}

/** The next Friday at least four weeks away, so the congress is the upcoming event whenever the data is made. */
export function congressStart(now: Date): Date {
  // The time of day is dropped by building midnight in UTC. Made on a Wednesday, the data starts
  // from the Wednesday four weeks on and takes two more steps to reach Friday, 30 days away. Made
  // on a Friday it needs none and gives 28 days; made on a Saturday it gives 34, the longest
  // distance.
  let day = addDays(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())), 28);
  // Day 5 is Friday. The day is read in UTC, as it was built, so the server's time zone cannot
  // shift it to a neighbouring weekday.
  while (day.getUTCDay() !== 5) day = addDays(day, 1);
  return day;
}

/** The congress carries the year it is held in, which is not always the year the data is made. */
export function congressTitle(now: Date): string {
  // Data made in mid-December gets a start in January, and so the following year in its title. The
  // year is worked out afresh from the time given, so the title and the event's start agree only
  // when both are computed from the same time.
  return `Tovrel Congress ${congressStart(now).getUTCFullYear()}`;
}

/**
 * The helpers below take the transaction rather than the query layer, so that all their rows are
 * committed or dropped together.
 */
type Writer = Transaction<Tables>;

/**
 * Returns the id for the picture_id of another row, so the picture has to be written before the
 * row that shows it. The name column is UNIQUE, hence a random name for each.
 */
async function insertPicture(trx: Writer, png: Buffer, kind: 'demo' | 'qrcode' = 'demo'): Promise<number> {
  const { id } = await trx
    .insertInto('pictures')
    .values({ name: `${randomToken(18)}.png`, mime: 'image/png', kind, data: png })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Prices are whole cents: 12000 is 120.00 and 4550 is 45.50. The end is the last day itself, not
 * the day after, so a one-day event has the same start and end.
 */
async function insertEvent(
  trx: Writer,
  event: { title: string; start: Date; end: Date; price: number; housing: number; places: number; description: string },
): Promise<number> {
  const { id } = await trx
    .insertInto('events')
    .values({
      organiser_id: ORGANISER_ID,
      title: event.title,
      start: dateText(event.start),
      end: dateText(event.end),
      price_cents: event.price,
      housing_price_cents: event.housing,
      places: event.places,
      description: event.description,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes days, then their sessions, then the links to speakers, since each level needs the id of
 * the one above. Rooms and speakers must already be in the two maps.
 */
async function insertDays(
  trx: Writer,
  eventId: number,
  first: Date,
  days: { name: string; sessions: SessionSeed[] }[],
  roomIds: Map<string, number>,
  speakerIds: Map<string, number>,
): Promise<void> {
  for (const [index, day] of days.entries()) {
    const { id: dayId } = await trx
      .insertInto('days')
      .values({ event_id: eventId, name: day.name, position: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index serves both as the day's position and as its offset in days. In the congress,
    // index 1 is the Saturday, and a session from 09:00 is stored as that date followed by
    // 09:00:00.
    const date = dateText(addDays(first, index));
    for (const session of day.sessions) {
      // A session without a room stores null, and so does one whose room name is not in the map.
      const { id: sessionId } = await trx
        .insertInto('sessions')
        .values({
          day_id: dayId,
          title: session.title,
          description: session.description,
          start_date: `${date} ${session.from}:00`,
          end_date: `${date} ${session.to}:00`,
          places: session.places,
          room_id: session.room ? (roomIds.get(session.room) ?? null) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The place in the list becomes the stored position, which keeps the order in which speakers
      // are shown in the data. An empty list writes no link at all.
      for (const [position, name] of session.speakers.entries()) {
        await trx
          .insertInto('session_speakers')
          .values({ session_id: sessionId, speaker_id: speakerIds.get(name) as number, position })
          .execute();
      }
    }
  }
}

/** Draws ids for a row numbered at random (see randomIds.ts) until one is free; returns it. */
async function insertWithFreeId(insert: (id: number) => Promise<{ id: number } | undefined>): Promise<number> {
  for (;;) {
    // randomInt leaves out its upper bound, so ids run from 1 to ID_LIMIT - 1. The callback must
    // answer undefined when the id is taken, which leads to another draw; any error it throws ends
    // the loop and reaches the caller.
    const written = await insert(randomInt(1, ID_LIMIT));
    if (written) return written.id;
  }
}

// A member marks a notification seen by its link's id, so links are numbered at random, as everywhere else.
async function linkToEveryMember(trx: Writer, notificationId: number): Promise<void> {
  // Members are read at the time of the call, so one added later gets no link. The demo member
  // therefore has to be inserted before the notifications.
  for (const { id: userId } of await trx.selectFrom('users').select('id').execute()) {
    // A taken id is skipped inside the statement instead of being caught as an error, because in
    // PostgreSQL a failed statement would spoil the whole transaction. Only a clash on the id is
    // ignored: linking the same member to the same notification twice still fails.
    await insertWithFreeId((id) =>
      trx
        .insertInto('notif_user')
        .values({ id, notification_id: notificationId, user_id: userId })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
  }
}

async function insertDemoData(trx: Writer, now: Date, passwordHash: string, issuer: TicketIssuer): Promise<void> {
  // The picture is inserted while the values are being put together, so its id exists before the
  // organiser row that refers to it is written.
  await trx
    .insertInto('organisers')
    .values({
      id: ORGANISER_ID,
      name: 'Tovrel',
      description:
        'Tovrel brings engineers together: congresses, workshops and training across the country, and a network that helps members from their first job onwards.',
      picture_id: await insertPicture(trx, organiserPng([33, 47, 99], [139, 194, 74])),
    })
    .execute();
  const roomIds = new Map<string, number>();
  for (const [name, colour] of Object.entries(rooms)) {
    const pictureId = colour ? await insertPicture(trx, roomPng(colour)) : null;
    const { id } = await trx
      .insertInto('rooms')
      .values({ name, picture_id: pictureId })
      .returning('id')
      .executeTakeFirstOrThrow();
    roomIds.set(name, id);
  }
  const speakerIds = new Map<string, number>();
  for (const [name, speaker] of Object.entries(speakers)) {
    const pictureId = speaker.portrait ? await insertPicture(trx, portraitPng(speaker.portrait)) : null;
    const { id } = await trx
      .insertInto('speakers')
      .values({ name, description: speaker.description, picture_id: pictureId })
      .returning('id')
      .executeTakeFirstOrThrow();
    speakerIds.set(name, id);
  }

  const start = congressStart(now);
  const title = congressTitle(now);
  // Two days after a Friday is the Sunday, the last of the three days inserted next.
  const congress = await insertEvent(trx, {
    title,
    start,
    end: addDays(start, 2),
    price: 12000,
    housing: 6000,
    places: 50,
    description: LONG_DESCRIPTION,
  });
  await insertDays(trx, congress, start, congressDays(), roomIds, speakerIds);
  // Four weeks and a day after a Friday, so the open day falls on a Saturday.
  const openDay = addDays(start, 29);
  const free = await insertEvent(trx, {
    title: 'Tovrel Engineering Open Day',
    start: openDay,
    end: openDay,
    price: 0,
    housing: 0,
    places: 200,
    description: '',
  });
  await insertDays(
    trx,
    free,
    openDay,
    [
      {
        name: 'Open Day',
        sessions: [
          {
            title: 'Meet the association',
            description: 'What Tovrel does for its members.',
            from: '10:00',
            to: '11:00',
            places: 100,
            room: 'Main Hall',
            speakers: ['Ines Jaziri'],
          },
          {
            title: 'Lab tours',
            description: 'Short tours of partner laboratories.',
            from: '11:30',
            to: '13:00',
            places: 30,
            room: null,
            speakers: [],
          },
        ],
      },
    ],
    roomIds,
    speakerIds,
  );
  // Eight weeks after the congress starts, again on a Friday, and five days long counting both
  // ends. No days are inserted for it, so this event has no programme.
  await insertEvent(trx, {
    title: 'Tovrel Winter School',
    start: addDays(start, 56),
    end: addDays(start, 60),
    price: 4550,
    housing: 3000,
    places: 30,
    description: 'A week of intensive courses on project management and leadership.',
  });

  // active and level are 0 by default, so both are set here. The id is kept for the ticket below.
  const { id: demo } = await trx
    .insertInto('users')
    .values({
      user_name: 'demo',
      email: DEMO_EMAIL,
      password_hash: passwordHash,
      active: 1,
      level: 1,
      fname: 'Amira',
      lname: 'Ben Salah',
      cin: '12345678',
      gender: 'female',
      occupation: 'Student',
      affiliation: 'Tovrel Student Chapter',
      phone: '20123456',
      created_at: dateTimeText(addDays(now, DEMO_ACCOUNT_AGE_DAYS)),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The demo member already holds a ticket for the free day, so the ticket list has something to show. Its
  // code carries its id: one no ticket has is drawn first, and stays free under the seed's writers' lock.
  let ticketId: number;
  do ticketId = randomInt(1, ID_LIMIT);
  while (await trx.selectFrom('participations').select('id').where('id', '=', ticketId).executeTakeFirst());
  // The code is signed for this id and this event, so the participation must be inserted with the
  // same id. The reference and the QR picture stored with it both come from this one code.
  const code = await signedTicketCode(
    trx,
    issuer,
    { id: free, start: dateText(openDay), end: dateText(openDay) },
    ticketId,
    now,
  );
  const ticket = await makeTicket(code);
  await trx
    .insertInto('participations')
    .values({
      id: ticketId,
      user_id: demo,
      event_id: free,
      housing: 0,
      price_cents: 0,
      table_nbr: 1,
      ticket_ref: ticket.ref,
      qrcode_picture_id: await insertPicture(trx, ticket.png, 'qrcode'),
      created_at: dateTimeText(now),
    })
    .execute();
  // The ticket above takes one of the 200 places, leaving 199. The subtraction is done by the
  // database on the stored number.
  await trx
    .updateTable('events')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', free)
    .execute();

  // Dated after the demo account was made, as its member would have received them.
  const notes = [
    ['Welcome to Tovrel', 'Your account is ready. Complete your profile to register for events.', -3],
    ['Programme published', `The programme of the ${title} is online: three days, three rooms, many speakers.`, -2],
    [
      'Early registration',
      'Register for the congress before places run out. Housing is available at the congress hotel.',
      -1,
    ],
  ] as const;
  // Written from the oldest to the newest. The earliest, at -3, must stay later than the account's
  // -4.
  for (const [title, content, days] of notes) {
    const { id } = await trx
      .insertInto('notifications')
      .values({ title, content, created_at: dateTimeText(addDays(now, days)) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await linkToEveryMember(trx, id);
  }
}

/**
 * Holds the seed's writes to one process at a time until its transaction ends, so a second process
 * starting beside the first sees its rows rather than adding its own.
 */
async function takeWritersLock(trx: Writer, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    // This lock mode conflicts with itself and with writes to the table, but lets plain reads go
    // on. A second process waits at this statement until the first one's transaction has ended.
    await sql`LOCK TABLE ${sql.table('organisers')} IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
  } else {
    // A write, even of no row, takes SQLite's one writer lock before anything is read, as BEGIN IMMEDIATE does.
    await trx
      .updateTable('organisers')
      .set((eb) => ({ name: eb.ref('name') }))
      .where('id', '=', ORGANISER_ID)
      .execute();
  }
}

/**
 * Accepts the query layer or a transaction, as both checks below need. Any organiser counts, not
 * just the one with the fixed id.
 */
const hasOrganiser = async (query: QueryLayer) =>
  (await query.selectFrom('organisers').select('id').limit(1).executeTakeFirst()) !== undefined;

/** Fills an empty database with demo data; a database that has an organiser is left as it is. */
export async function seedIfEmpty(
  query: QueryLayer,
  engine: Engine,
  now: Date,
  demoPassword: string | null,
  issuer: TicketIssuer,
): Promise<SeedResult> {
  // Checked without a lock first, so an ordinary start on a filled database neither opens the
  // transaction nor waits for another process.
  if (await hasOrganiser(query)) {
    // A password given at start also replaces that of a demo member seeded earlier. Without such a
    // member the update matches no row and changes nothing.
    if (demoPassword) {
      await query
        .updateTable('users')
        .set({ password_hash: await hashPassword(demoPassword) })
        .where('email', '=', DEMO_EMAIL)
        .execute();
    }
    return { seeded: false, generatedPassword: null };
  }
  const generatedPassword = demoPassword ? null : randomToken(9);
  const passwordHash = await hashPassword(demoPassword ?? generatedPassword ?? '');
  // The password's hash is ready before the transaction opens, so the writers' lock is not held
  // while it is computed.
  const seeded = await query.transaction().execute(async (trx): Promise<boolean> => {
    await takeWritersLock(trx, engine);
    // Another process may have seeded while the hash was computed.
    if (await hasOrganiser(trx)) return false;
    // If anything in here fails, the organiser row disappears with the rest. The next start then
    // finds an empty database and seeds it from the beginning, rather than taking half the data
    // for a finished seed.
    await insertDemoData(trx, now, passwordHash, issuer);
    // The organiser's id was given, not drawn: the next one drawn comes after it. The other rows took
    // their identities' numbers, and links and tickets draw at random, which no identity should follow.
    await moveIdentitiesPastIds(trx, engine, ['organisers']);
    return true;
  });
  // A process that found the data already written drops its own generated password, since no
  // account was given it.
  return { seeded, generatedPassword: seeded ? generatedPassword : null };
}
