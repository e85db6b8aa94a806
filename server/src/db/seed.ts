import type { Db } from './open.ts';
import { organiserPng, portraitPng, roomPng, type Portrait, type Rgb } from '../demoPictures.ts';
import { linkToEveryMember } from '../notificationLinks.ts';
import { insertWithRandomId } from '../randomIds.ts';
import { makeTicket, type Ticket } from '../routes/paymentRecord.ts';
import { hashPassword, randomToken } from '../secrets.ts';
import { addDays, dateText, dateTimeText } from '../time.ts';

export const DEMO_EMAIL = 'demo@tovrel.org';
export const ORGANISER_ID = 2;

/** The demo member joined a few days before the data was made, ahead of every notification. */
const DEMO_ACCOUNT_AGE_DAYS = -4;

export type SeedResult = { seeded: boolean; generatedPassword: string | null };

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

const rooms: Record<string, Rgb | null> = {
  'Main Hall': [26, 47, 125],
  'Room B12': null,
  Auditorium: [120, 84, 160],
};

function congressDays(): { name: string; sessions: SessionSeed[] }[] {
  return [
    {
      name: 'Friday',
      sessions: [
        { title: 'Opening ceremony', description: 'Welcome address and the year of the association.', from: '09:00', to: '10:00', places: 300, room: 'Main Hall', speakers: ['Dr. Leila Haddad'] },
        { title: 'Energy transition for engineers', description: LONG_DESCRIPTION, from: '10:30', to: '12:00', places: 80, room: 'Auditorium', speakers: ['Dr. Leila Haddad', 'Sonia Trabelsi'] },
        { title: 'Bridges that last', description: 'Maintenance and inspection of concrete structures.', from: '14:00', to: '15:30', places: 40, room: 'Room B12', speakers: ['Karim Mansour'] },
        { title: 'Job fair', description: 'Companies meet members; bring your CV.', from: '16:00', to: '18:00', places: 0, room: 'Main Hall', speakers: [] },
      ],
    },
    {
      name: 'Saturday',
      sessions: [
        { title: 'Robotics workshop', description: 'Hands-on session with small robot kits.', from: '09:00', to: '11:00', places: 20, room: 'Room B12', speakers: ['Youssef Gharbi'] },
        { title: 'Software quality panel', description: 'How teams keep code healthy as they grow.', from: '09:30', to: '11:00', places: 60, room: 'Auditorium', speakers: ['Sonia Trabelsi', 'Youssef Gharbi'] },
        { title: 'Outdoor site visit', description: 'Visit of a construction site; meet at the entrance.', from: '14:00', to: '17:00', places: 25, room: null, speakers: ['Karim Mansour'] },
      ],
    },
    {
      name: 'Sunday',
      sessions: [
        { title: 'Starting your career', description: 'Advice for students and young graduates.', from: '09:30', to: '11:00', places: 50, room: 'Auditorium', speakers: ['Ines Jaziri'] },
        { title: 'General assembly', description: 'Reports, votes and the next year.', from: '11:30', to: '13:00', places: 300, room: 'Main Hall', speakers: [] },
        { title: 'Closing lunch', description: 'Lunch with all participants.', from: '13:00', to: '14:30', places: 300, room: null, speakers: [] },
      ],
    },
  ];
}

/** The next Friday at least four weeks away, so the congress is the upcoming event whenever the data is made. */
export function congressStart(now: Date): Date {
  let day = addDays(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())), 28);
  while (day.getUTCDay() !== 5) day = addDays(day, 1);
  return day;
}

/** The congress carries the year it is held in, which is not always the year the data is made. */
export function congressTitle(now: Date): string {
  return `Tovrel Congress ${congressStart(now).getUTCFullYear()}`;
}

function insertPicture(db: Db, png: Buffer): number {
  const result = db
    .prepare(`INSERT INTO pictures (name, mime, kind, data) VALUES (?, 'image/png', 'demo', ?)`)
    .run(`${randomToken(18)}.png`, png);
  return Number(result.lastInsertRowid);
}

function insertEvent(db: Db, event: { title: string; start: Date; end: Date; price: number; housing: number; places: number; description: string }): number {
  const result = db
    .prepare(
      `INSERT INTO events (organiser_id, title, start, end, price_cents, housing_price_cents, places, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ORGANISER_ID, event.title, dateText(event.start), dateText(event.end), event.price, event.housing, event.places, event.description);
  return Number(result.lastInsertRowid);
}

function insertDays(db: Db, eventId: number, first: Date, days: { name: string; sessions: SessionSeed[] }[], roomIds: Map<string, number>, speakerIds: Map<string, number>): void {
  days.forEach((day, index) => {
    const dayId = Number(db.prepare('INSERT INTO days (event_id, name, position) VALUES (?, ?, ?)').run(eventId, day.name, index).lastInsertRowid);
    const date = dateText(addDays(first, index));
    for (const session of day.sessions) {
      const sessionId = Number(
        db
          .prepare('INSERT INTO sessions (day_id, title, description, start_date, end_date, places, room_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(dayId, session.title, session.description, `${date} ${session.from}:00`, `${date} ${session.to}:00`, session.places, session.room ? roomIds.get(session.room) : null)
          .lastInsertRowid,
      );
      session.speakers.forEach((name, position) => {
        db.prepare('INSERT INTO session_speakers (session_id, speaker_id, position) VALUES (?, ?, ?)').run(sessionId, speakerIds.get(name), position);
      });
    }
  });
}

function insertDemoData(db: Db, now: Date, passwordHash: string, ticket: Ticket): void {
  db.prepare('INSERT INTO organisers (id, name, description, picture_id) VALUES (?, ?, ?, ?)').run(
    ORGANISER_ID,
    'Tovrel',
    'Tovrel brings engineers together: congresses, workshops and training across the country, and a network that helps members from their first job onwards.',
    insertPicture(db, organiserPng([33, 47, 99], [139, 194, 74])),
  );
  const roomIds = new Map(Object.entries(rooms).map(([name, colour]) => [
    name,
    Number(db.prepare('INSERT INTO rooms (name, picture_id) VALUES (?, ?)').run(name, colour ? insertPicture(db, roomPng(colour)) : null).lastInsertRowid),
  ]));
  const speakerIds = new Map(Object.entries(speakers).map(([name, speaker]) => [
    name,
    Number(
      db.prepare('INSERT INTO speakers (name, description, picture_id) VALUES (?, ?, ?)')
        .run(name, speaker.description, speaker.portrait ? insertPicture(db, portraitPng(speaker.portrait)) : null).lastInsertRowid,
    ),
  ]));

  const start = congressStart(now);
  const title = congressTitle(now);
  const congress = insertEvent(db, { title, start, end: addDays(start, 2), price: 12000, housing: 6000, places: 50, description: LONG_DESCRIPTION });
  insertDays(db, congress, start, congressDays(), roomIds, speakerIds);
  const openDay = addDays(start, 29);
  const free = insertEvent(db, { title: 'Tovrel Engineering Open Day', start: openDay, end: openDay, price: 0, housing: 0, places: 200, description: '' });
  insertDays(db, free, openDay, [{ name: 'Open Day', sessions: [
    { title: 'Meet the association', description: 'What Tovrel does for its members.', from: '10:00', to: '11:00', places: 100, room: 'Main Hall', speakers: ['Ines Jaziri'] },
    { title: 'Lab tours', description: 'Short tours of partner laboratories.', from: '11:30', to: '13:00', places: 30, room: null, speakers: [] },
  ] }], roomIds, speakerIds);
  insertEvent(db, { title: 'Tovrel Winter School', start: addDays(start, 56), end: addDays(start, 60), price: 4550, housing: 3000, places: 30, description: 'A week of intensive courses on project management and leadership.' });

  const demo = Number(
    db.prepare(
      `INSERT INTO users (user_name, email, password_hash, active, level, fname, lname, cin, gender, occupation, affiliation, phone, created_at)
       VALUES ('demo', ?, ?, 1, 1, 'Amira', 'Ben Salah', '12345678', 'female', 'Student', 'Tovrel Student Chapter', '20123456', ?)`,
    ).run(DEMO_EMAIL, passwordHash, dateTimeText(addDays(now, DEMO_ACCOUNT_AGE_DAYS))).lastInsertRowid,
  );
  // The demo member already holds a ticket for the free day, so the ticket list has something to show.
  const qr = Number(db.prepare(`INSERT INTO pictures (name, mime, kind, data) VALUES (?, 'image/png', 'qrcode', ?)`).run(`${randomToken(18)}.png`, ticket.png).lastInsertRowid);
  insertWithRandomId(
    db.prepare(
      `INSERT INTO participations (id, user_id, event_id, housing, price_cents, table_nbr, ticket_ref, qrcode_picture_id, created_at)
       VALUES (?, ?, ?, 0, 0, 1, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
    demo,
    free,
    ticket.ref,
    qr,
    dateTimeText(now),
  );
  db.prepare('UPDATE events SET places = places - 1 WHERE id = ?').run(free);

  // Dated after the demo account was made, as its member would have received them.
  const notes = [
    ['Welcome to Tovrel', 'Your account is ready. Complete your profile to register for events.', -3],
    ['Programme published', `The programme of the ${title} is online: three days, three rooms, many speakers.`, -2],
    ['Early registration', 'Register for the congress before places run out. Housing is available at the congress hotel.', -1],
  ] as const;
  for (const [title, content, days] of notes) {
    const id = Number(db.prepare('INSERT INTO notifications (title, content, created_at) VALUES (?, ?, ?)').run(title, content, dateTimeText(addDays(now, days))).lastInsertRowid);
    linkToEveryMember(db, id);
  }
}

/** Fills an empty database with demo data; a database that has an organiser is left as it is. */
export async function seedIfEmpty(db: Db, now: Date, demoPassword: string | null): Promise<SeedResult> {
  if (db.prepare('SELECT 1 FROM organisers LIMIT 1').get()) {
    if (demoPassword) {
      db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(await hashPassword(demoPassword), DEMO_EMAIL);
    }
    return { seeded: false, generatedPassword: null };
  }
  const generatedPassword = demoPassword ? null : randomToken(9);
  const passwordHash = await hashPassword(demoPassword ?? generatedPassword ?? '');
  const ticket = await makeTicket();
  const seeded = db.transaction((): boolean => {
    // Another process may have seeded while the hash was computed.
    if (db.prepare('SELECT 1 FROM organisers LIMIT 1').get()) return false;
    insertDemoData(db, now, passwordHash, ticket);
    return true;
  }).immediate();
  return { seeded, generatedPassword: seeded ? generatedPassword : null };
}
