/*
 * Connects a real ProgrammeStore to startReminderSync with a fake reminder service that records
 * what it is told to schedule or cancel. Changes go in through the store, and awaiting settle lets
 * the sync catch up before the recorded runs are read. Two tests call remindersFor directly, where
 * the choice of sessions and the time zone matter and no store is needed.
 */
import type { Reminder, ReminderService } from '../../../platform/reminders/types';
import type { KeyValueStorage } from '../../../platform/storage/types';
import { session } from '../../events/__fixtures__/records';
import { ProgrammeStore } from '../programmeStore';
import { remindersFor } from '../reminderPlan';
import { startReminderSync } from '../reminderSync';

/**
 * Local time, 1 March 2019 at 08:00 (months count from 0), six days before the sessions used with
 * the store.
 */
const NOW = new Date(2019, 2, 1, 8, 0, 0).getTime();

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

function fakeService() {
  // One inner list per replaceAll call: the last is what the device would now hold, and the length
  // tells how many times scheduling ran.
  const scheduled: Reminder[][] = [];
  let cancelled = 0;
  const service: ReminderService = {
    available: true,
    requestPermission: async () => true,
    // The list is copied, so a later change to the caller's array cannot alter a recorded run.
    replaceAll: async (reminders) => void scheduled.push([...reminders]),
    cancelAll: async () => {
      cancelled += 1;
    },
    onOpened: () => () => undefined,
  };
  // The count is returned through a function, because a plain number would stay at its value from
  // this moment.
  return { service, scheduled, cancelledTimes: () => cancelled };
}

const bridges = session({ id: 31, title: 'Bridges', start_date: '2019-03-07 09:30:00', room: { name: 'Hall A' } });
const tunnels = session({
  id: 32,
  title: 'Tunnels',
  start_date: '2019-03-07 14:00:00',
  end_date: '2019-03-07 15:00:00',
  room_id: 0,
});

let generation = 0;

/**
 * The sync starts on an empty store, before a test makes its first change, so what it schedules
 * comes from following the store. The zone is empty, and the expected times below are therefore
 * device-local dates.
 */
async function setUp() {
  const storage = memoryStorage();
  const store = new ProgrammeStore(
    storage,
    async () => '12',
    undefined,
    () => generation,
  );
  const fake = fakeService();
  const sync = startReminderSync(store, fake.service, '', () => NOW);
  return { store, storage, ...fake, settle: sync };
}

test('while on, each session gets one reminder 15 minutes before it starts, with its title, start time and room', async () => {
  const { store, scheduled, settle } = await setUp();
  await store.toggleBookmark(bridges, 7);
  await store.setReminders(true);
  await settle();
  // 09:30 less 15 minutes gives 09:15. The id joins event and session, and data carries both, so a
  // reminder can be traced back to its session.
  expect(scheduled.at(-1)).toEqual([
    {
      id: '7/31',
      title: 'Bridges',
      body: 'Starts at 09:30 in Hall A',
      at: new Date(2019, 2, 7, 9, 15, 0),
      data: { eventId: 7, session: bridges },
    },
  ]);
});

test('reminders are rescheduled when the programme changes and when a refresh moves a session', async () => {
  const { store, scheduled, settle } = await setUp();
  await store.setReminders(true);
  await store.toggleBookmark(bridges, 7);
  // Joined without a bookmark, which is enough for a reminder. Having no room, its text ends after
  // the time.
  await store.noteJoined(tunnels, 7, true);
  await settle();
  expect(scheduled.at(-1)?.map((reminder) => [reminder.title, reminder.body])).toEqual([
    ['Bridges', 'Starts at 09:30 in Hall A'],
    ['Tunnels', 'Starts at 14:00'],
  ]);

  await store.applyListing(7, [{ ...bridges, start_date: '2019-03-07 11:00:00' }, tunnels], true);
  await settle();
  // Bridges moves from 09:30 to 11:00, so its reminder falls at 10:45; Tunnels keeps 13:45.
  expect(scheduled.at(-1)?.map((reminder) => reminder.at)).toEqual([
    new Date(2019, 2, 7, 10, 45),
    new Date(2019, 2, 7, 13, 45),
  ]);

  // An unchanged programme schedules nothing again.
  const runs = scheduled.length;
  await store.applyListing(7, [{ ...bridges, start_date: '2019-03-07 11:00:00' }, tunnels], true);
  await settle();
  expect(scheduled).toHaveLength(runs);
});

test('switching off cancels them all, and so does a programme removed at log-out', async () => {
  const { store, storage, scheduled, cancelledTimes, settle } = await setUp();
  await store.toggleBookmark(bridges, 7);
  await store.setReminders(true);
  await settle();
  // A baseline, so that cancellations made before this point do not count.
  const before = cancelledTimes();
  await store.setReminders(false);
  await settle();
  expect(cancelledTimes()).toBe(before + 1);

  await store.setReminders(true);
  await settle();
  expect(scheduled.at(-1)).toHaveLength(1);
  // Log-out removes the stored programme; the store reads it afresh at its next use.
  await storage.removeItem('programme');
  // Raised after the record is removed, so that load finds nothing stored. The programme then
  // reads as empty with reminders off, which accounts for the second cancellation.
  generation += 1;
  await store.load();
  await settle();
  expect(cancelledTimes()).toBe(before + 2);
});

test('sessions already begun, gone from the program or with unreadable times get no reminder', () => {
  const entries = [
    {
      eventId: 7,
      session: session({ id: 1, start_date: '2019-03-01 08:10:00' }),
      bookmarked: true,
      joined: false,
      gone: false,
    },
    { eventId: 7, session: session({ id: 2 }), bookmarked: true, joined: false, gone: true },
    { eventId: 7, session: session({ id: 3, start_date: 'soon' }), bookmarked: true, joined: false, gone: false },
    {
      eventId: 7,
      session: session({ id: 4, start_date: '2019-03-01 08:20:00' }),
      bookmarked: true,
      joined: false,
      gone: false,
    },
  ];
  // What counts is the reminder's moment, not the start: at 08:00, a session at 08:10 would have
  // needed its reminder at 07:55 and gets none, while one at 08:20 still gets its own at 08:05.
  expect(remindersFor(entries, NOW, '').map((reminder) => reminder.id)).toEqual(['7/4']);
});

test.each([
  ['Europe/Paris', '2019-03-07T08:15:00.000Z'],
  ['America/New_York', '2019-03-07T14:15:00.000Z'],
])("with the zone %s the reminder falls at that zone's time", (zone, instant) => {
  // A current time of 0 keeps both reminders in the future. 09:15 on 7 March is 08:15Z in Paris at
  // UTC+1 and 14:15Z in New York at UTC-5.
  const [reminder] = remindersFor(
    [{ eventId: 7, session: bridges, bookmarked: true, joined: false, gone: false }],
    0,
    zone,
  );
  expect(reminder.at.toISOString()).toBe(instant);
});

// Alarms set before the member allowed exact alarms stay inexact until they are set again.
test('an unchanged programme is scheduled anew when asked to, and only then', async () => {
  const { store, scheduled, settle } = await setUp();
  await store.toggleBookmark(bridges, 7);
  await store.setReminders(true);
  await settle();
  const runs = scheduled.length;
  // Settling again without a change must not add a run; only the call with again does, and it
  // repeats the same reminders.
  await settle();
  expect(scheduled).toHaveLength(runs);
  await settle({ again: true });
  expect(scheduled).toHaveLength(runs + 1);
  expect(scheduled.at(-1)).toEqual(scheduled.at(-2));
});
