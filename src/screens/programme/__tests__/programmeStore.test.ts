/*
 * Drives a ProgrammeStore over an in-memory storage and looks at its snapshot after each change.
 * The storage, the signed-in member and the generation are variables outside the store, so a test
 * can change them between calls, as a restart, another member or a log-out would. A second store
 * over the same storage shows what was really written, because the two share nothing else. Store
 * calls are awaited in turn, so each assertion sees the finished change.
 */
import type { KeyValueStorage } from '../../../platform/storage/types';
import { session } from '../../events/__fixtures__/records';
import { PROGRAMME_KEY, ProgrammeStore } from '../programmeStore';

/**
 * The map is exposed next to the storage methods so that tests can plant a broken record, look for
 * a key or delete one without going through the store.
 */
function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

let storage: ReturnType<typeof memoryStorage>;
let userId: string | null;
/**
 * Not reset in beforeEach; a test raises it relative to its current value.
 */
let generation = 0;
/**
 * The member and the generation are passed as functions, so a store already built sees later
 * changes to both variables.
 */
const newStore = () =>
  new ProgrammeStore(
    storage,
    async () => userId,
    undefined,
    () => generation,
  );
const titles = (store: ProgrammeStore) => store.snapshot().entries.map((entry) => entry.session.title);

beforeEach(() => {
  storage = memoryStorage();
  userId = '12';
});

test('bookmarks are kept on the device for the member who made them', async () => {
  const store = newStore();
  await store.toggleBookmark(session({ id: 31, title: 'Bridges' }), 7);
  await store.toggleBookmark(session({ id: 32, title: 'Tunnels' }), 7);
  // The second toggle of session 31 takes its bookmark away again, which leaves Tunnels alone.
  await store.toggleBookmark(session({ id: 31, title: 'Bridges' }), 7);

  const reopened = newStore();
  await reopened.load();
  expect(titles(reopened)).toEqual(['Tunnels']);
  expect(reopened.snapshot().entries[0]).toMatchObject({ eventId: 7, bookmarked: true, joined: false, gone: false });

  // The stored record still belongs to member 12, so member 13 must see an empty programme.
  userId = '13';
  const otherMember = newStore();
  await otherMember.load();
  expect(otherMember.snapshot().entries).toEqual([]);
});

test('nothing is kept while nobody is signed in', async () => {
  userId = null;
  const store = newStore();
  await store.toggleBookmark(session(), 7);
  expect(store.snapshot().entries).toEqual([]);
  expect(storage.values.has(PROGRAMME_KEY)).toBe(false);
});

// The last record carries the right user id, so it is the shape of its entries that has to be
// rejected, not its owner. Its reminders value is a string and must read as false, not as truthy.
test.each([
  ['not JSON', '{'],
  ['not an object', '42'],
  ['entries of the wrong shape', JSON.stringify({ userId: '12', entries: [{ session: 'x' }, null], reminders: 'yes' })],
])('a stored record that is %s reads as an empty programme', async (_case, text) => {
  storage.values.set(PROGRAMME_KEY, text);
  const store = newStore();
  await store.load();
  expect(store.snapshot()).toMatchObject({ loaded: true, entries: [], reminders: false });
});

test('a joined session stays without a bookmark and leaves when the server says it is not joined', async () => {
  const store = newStore();
  await store.noteJoined(session({ id: 31 }), 7, true);
  expect(store.snapshot().entries[0]).toMatchObject({ bookmarked: false, joined: true });
  // Bookmarked and then unbookmarked: the entry survives the second toggle because it is still
  // joined. An entry goes once neither flag holds it.
  await store.toggleBookmark(session({ id: 31 }), 7);
  await store.toggleBookmark(session({ id: 31 }), 7);
  expect(store.snapshot().entries).toHaveLength(1);
  await store.noteJoined(session({ id: 31 }), 7, false);
  expect(store.snapshot().entries).toEqual([]);
  // Not joined and never bookmarked: nothing to add.
  await store.noteJoined(session({ id: 33 }), 7, false);
  expect(store.snapshot().entries).toEqual([]);
});

// Regression guard: every session screen reports its approval; with many day lists open, each
// report used to redraw every card of every list.
test('a report that changes nothing is neither stored again nor told to the screens', async () => {
  const store = newStore();
  await store.noteJoined(session({ id: 31, title: 'Bridges' }), 7, true);
  const told = jest.fn();
  // Subscribing and spying come after the first report, so its own notification and write are not
  // counted. The spy still passes writes on to the storage.
  store.subscribe(told);
  const writes = jest.spyOn(storage, 'setItem');

  // The same answer again, for a record received anew, and "not joined" for a session never kept.
  await store.noteJoined(session({ id: 31, title: 'Bridges' }), 7, true);
  await store.noteJoined(session({ id: 33 }), 7, false);
  expect(told).not.toHaveBeenCalled();
  expect(writes).not.toHaveBeenCalled();

  // Same id and same joined answer, but a new title: that counts as a change and costs exactly one
  // notification and one write.
  await store.noteJoined(session({ id: 31, title: 'Bridges, moved' }), 7, true);
  expect(told).toHaveBeenCalledTimes(1);
  expect(writes).toHaveBeenCalledTimes(1);
  expect(titles(store)).toEqual(['Bridges, moved']);
});

test('a refresh gives moved sessions their new times and marks the ones the server no longer lists', async () => {
  const store = newStore();
  await store.toggleBookmark(session({ id: 31, start_date: '2019-03-07 09:30:00' }), 7);
  await store.toggleBookmark(session({ id: 32 }), 7);
  await store.noteJoined(session({ id: 33 }), 7, true);
  await store.toggleBookmark(session({ id: 41 }), 8);

  // The last argument says the listing is whole, which is what allows absence to mean gone. Of
  // event 7's sessions, 31 is listed with a new time, while 32 and 33 are missing.
  await store.applyListing(7, [session({ id: 31, start_date: '2019-03-07 15:00:00' })], true);
  const byId = new Map(store.snapshot().entries.map((entry) => [entry.session.id, entry]));
  expect(byId.get(31)).toMatchObject({ gone: false, session: { start_date: '2019-03-07 15:00:00' } });
  expect(byId.get(32)).toMatchObject({ gone: true, bookmarked: true });
  // Joined only, and gone: nothing left for the member to act on.
  expect(byId.has(33)).toBe(false);
  // Another event's sessions are not touched.
  expect(byId.get(41)).toMatchObject({ gone: false });

  // Removing the bookmark of a gone session removes it.
  await store.toggleBookmark(session({ id: 32 }), 7);
  // A gone session is not kept as unbookmarked, since the member could no longer do anything with
  // it; 33 had already left with the listing.
  expect(store.snapshot().entries.map((entry) => entry.session.id)).toEqual([31, 41]);
});

test('a listing that did not come back whole marks nothing as gone', async () => {
  const store = newStore();
  await store.toggleBookmark(session({ id: 31 }), 7);
  await store.toggleBookmark(session({ id: 32 }), 7);
  // With false as the last argument, session 32 is missing from the listing but stays as it was,
  // while 31 still takes its new title.
  await store.applyListing(7, [session({ id: 31, title: 'Renamed' })], false);
  expect(store.snapshot().entries.map((entry) => [entry.session.title, entry.gone])).toEqual([
    ['Renamed', false],
    ['Bridges of tomorrow', false],
  ]);
});

test("once the member's data was removed, the same member signing in again finds none of it in memory", async () => {
  const store = newStore();
  await store.toggleBookmark(session(), 7);
  await store.setReminders(true);
  storage.values.delete(PROGRAMME_KEY);
  // The user id is 12 before and after, so comparing members could not reveal the removal. The
  // raised generation is what makes load drop the entries held in memory.
  generation += 1;
  await store.load();
  expect(store.snapshot()).toMatchObject({ entries: [], reminders: false });
});
