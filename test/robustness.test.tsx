// Every screen that loads data, fed strange replies: none may throw, the loading rules
// hold, and the member can still leave the screen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { navigationRef } from '../src/navigation/navigation';
import type { TabName } from '../src/navigation/routes';
import { fail, installFakeServer, json, text, type Answer } from './fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession, type ScreenSpec } from './renderApp';

// Jest hoists this call above the imports, so the app's modules load with the stub in place. The
// launch notification resolves to null, so no start-up in these tests begins from one.
jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

/**
 * Handed to EventPage as a route param. It is well formed on purpose: the strange values must come
 * from the replies alone, so a failure points at how a reply was handled.
 */
const event = {
  id: 1,
  title: 'Congress',
  start: '2026-03-06',
  end: '2026-03-08',
  price: 120,
  housing_price: 60,
  places: 9,
  description: '',
};
const session = {
  id: 4,
  title: 'Opening',
  description: 'Words',
  start_date: '2026-03-06 09:00:00',
  end_date: '2026-03-06 10:00:00',
  places: 3,
  speakers: [],
  room_id: 0,
};

/**
 * `screen` must be the last name in `stack`, since stillUsable compares it with the top of the
 * tab; the entry before it, if there is one, is where going back must land.
 */
interface Case {
  screen: string;
  tab: TabName;
  stack: ScreenSpec[];
  /** Whether a reply that cannot be read puts "Try again" in place of the loading indicator. */
  retriesOnFailure: boolean;
}

/**
 * The depth of each stack decides how leaving is tested: two entries go back to HomePage, a single
 * entry switches tab.
 */
const cases: Case[] = [
  { screen: 'HomePage', tab: 'Home', stack: [{ name: 'HomePage' }], retriesOnFailure: true },
  {
    screen: 'EventPage',
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'EventPage', params: { event, email: 'a@b.tn' } }],
    retriesOnFailure: true,
  },
  {
    screen: 'Days',
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'Days', params: { days: [{ id: 2, event_id: 1, name: 'Friday' }] } }],
    retriesOnFailure: true,
  },
  {
    screen: 'Session',
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'Session', params: { session, eventId: 1 } }],
    retriesOnFailure: true,
  },
  { screen: 'Organisations', tab: 'Search', stack: [{ name: 'Organisations' }], retriesOnFailure: true },
  { screen: 'TicketPage', tab: 'Ticket', stack: [{ name: 'TicketPage' }], retriesOnFailure: true },
  { screen: 'Notif', tab: 'Notification', stack: [{ name: 'Notif' }], retriesOnFailure: true },
  { screen: 'ProfilePage', tab: 'Profile', stack: [{ name: 'ProfilePage' }], retriesOnFailure: true },
];

/** A record with every field any screen reads, each given `value`. */
function recordOf(value: unknown) {
  const fields = [
    'id',
    'title',
    'start',
    'end',
    'price',
    'housing_price',
    'places',
    'description',
    'event_id',
    'name',
    'speakers',
    'room_id',
    'room',
    'event',
    'qrcode',
    'table_nbr',
    'notif_user',
    'visited',
    'content',
    'created_at',
    'image',
    'path',
    'email',
    'fname',
    'lname',
    'cin',
    'gender',
    'occupation',
    'affiliation',
    'phone',
  ];
  return Object.fromEntries(fields.map((field) => [field, value]));
}

/**
 * Keys written after the spread win over the '7' from recordOf. The top-level dates stay well
 * formed while ids and prices are texts, and the nested event and room carry wrong types of their
 * own, such as the number 20260306 for a start date.
 */
const numbersAsTexts = {
  ...recordOf('7'),
  start: '2026-03-06',
  end: '2026-03-08',
  start_date: '2026-03-06 09:00:00',
  end_date: '2026-03-06 10:00:00',
  created_at: '2026-03-06 09:00:00',
  visited: 'no',
  speakers: [{ id: '1', name: 5, image: '0', path: 5 }],
  room: { name: 7, image: 1, path: null },
  event: { title: 3, start: 20260306, end: null },
};
/**
 * Here the nested values are plain numbers, so reading a speaker list or a room's name meets 3 or
 * 9 instead of a list or an object.
 */
const textsAsNumbers = { ...recordOf(42), speakers: 3, room: 9, event: 5 };
/**
 * Only id, notif_user and title differ per row, with ids running from 0 to 9999. The spread is
 * shallow, so all rows share the same speakers, room and event objects.
 */
const many = Array.from({ length: 10_000 }, (_, index) => ({
  ...numbersAsTexts,
  id: index,
  notif_user: index,
  title: `Row ${index}`,
}));

/**
 * 'null' is valid JSON, yet it belongs here: it holds no object to read data from, and the screens
 * must treat it like a broken reply.
 */
const unreadable: [string, Answer][] = [
  ['not JSON', text('Service Unavailable')],
  ['an HTML error page', text('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>')],
  ['an empty body', text('')],
  ['null', text('null')],
  ['no connection', fail],
];

/**
 * These replies all parse to an object, so the tests ask only for no error and a way out, not for
 * "Try again".
 */
const readable: [string, Answer][] = [
  ['{}', json({})],
  ['data of the wrong type (text)', json({ data: 'oops', success: 'yes', message: 5 })],
  ['data of the wrong type (object for a list)', json({ data: { id: 1 } })],
  ['data of the wrong type (list for a record)', json({ data: [1, 2] })],
  ['records that are not objects', json({ data: [null, 5, 'x', []] })],
  ['records with null fields', json({ data: [recordOf(null)], success: null, message: null })],
  ['records with missing fields', json({ data: [{}], success: true })],
  ['numbers as texts', json({ data: [numbersAsTexts], success: 'true', message: 'Session attached' })],
  ['texts as numbers', json({ data: [textsAsNumbers], success: 1, message: 0 })],
  ['10,000 records', json({ data: many, success: true })],
];

/**
 * The spy below looks this variable up at each call, so assigning a new array is enough to start a
 * fresh record.
 */
let consoleErrors: unknown[][];

beforeEach(async () => {
  consoleErrors = [];
  // Rendering errors that React catches reach the test through console.error rather than as a
  // rejected call, so they are collected here and judged by thrown().
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
  await storeSession({ token: 'tok', user_id: '12', email: 'a@b.tn', level: '1' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Renders `c` with every request answered by `answer`. */
async function open(c: Case, answer: Answer) {
  // The server has to answer before the app is drawn, because the screens send their requests as
  // they mount.
  installFakeServer().otherwise(answer);
  await renderApp(mainState(c.tab, c.stack));
  await flush(8);
}

function thrown(): unknown[] {
  // Counts a call if an argument is an Error or its text matches, as in "The above error occurred
  // in...". Other logged messages are ignored. Whole argument lists are returned, so a failed
  // comparison prints what was logged.
  return consoleErrors.filter((args) =>
    args.some((arg) => arg instanceof Error || /error occurred|uncaught/i.test(String(arg))),
  );
}

function shownInTab(c: Case): string | undefined {
  return stackNames().tabs[c.tab]?.at(-1);
}

async function stillUsable(c: Case) {
  // A strange reply must not have moved the member to another screen; the checks below also rely
  // on this starting point.
  expect(shownInTab(c)).toBe(c.screen);
  if (c.stack.length > 1) {
    // The platform's back action returns to the screen beneath.
    await act(async () => navigationRef.goBack());
    await flush(2);
    // For the EventPage case the stack has two entries, so index 0 is expected: HomePage.
    expect(shownInTab(c)).toBe(c.stack[c.stack.length - 2].name);
  } else {
    // The tab bar still answers.
    fireEvent.press(screen.getByLabelText(c.tab === 'Profile' ? 'Home' : 'Profile'));
    await flush(2);
    // The pressed tab must differ from the one shown, or the press would prove nothing.
    // ProfilePage therefore goes to Home, and the other single-entry cases go to Profile.
    expect(currentRoute()?.name).toBe(c.tab === 'Profile' ? 'HomePage' : 'ProfilePage');
  }
}

// Eight screens, each with five unreadable and ten readable replies, make 120 tests.
describe.each(cases)('$screen', (c) => {
  test.each(unreadable)(
    '%s: offers "Try again" in place of its loading indicator and stays usable',
    async (_name, answer) => {
      await open(c, answer);
      // Checked first, so a crash is reported as the error itself and not as a missing button.
      expect(thrown()).toEqual([]);
      if (c.retriesOnFailure) {
        // getByRole also throws when several buttons match, so exactly one "Try again" must be on
        // screen.
        expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
        expect(screen.queryAllByTestId('loading-spinner')).toEqual([]);
      }
      await stillUsable(c);
    },
  );

  test.each(readable)('%s: does not throw and stays usable', async (_name, answer) => {
    await open(c, answer);
    expect(thrown()).toEqual([]);
    await stillUsable(c);
  });
});

test('generated records never make a list screen throw', async () => {
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.array(fc.anything(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
  );
  // A dictionary may leave out any of these keys, so missing fields and empty records are
  // generated along with wrongly typed ones.
  const record = fc.dictionary(
    fc.constantFrom(
      'id',
      'title',
      'price',
      'visited',
      'event',
      'created_at',
      'content',
      'notif_user',
      'table_nbr',
      'qrcode',
      'start',
      'end',
    ),
    value,
  );
  // Each run draws zero to five records and one of the three list screens. When a run fails,
  // fast-check repeats the body with smaller input, so the body must set up its own state.
  await fc.assert(
    fc.asyncProperty(
      fc.array(record, { maxLength: 5 }),
      fc.constantFrom(...cases.filter((c) => ['TicketPage', 'Notif', 'Organisations'].includes(c.screen))),
      async (records, c) => {
        // beforeEach runs once for the whole property, not once per run; without this, errors from
        // one run would count against the next.
        consoleErrors = [];
        await open(c, json({ data: records, success: true }));
        expect(thrown()).toEqual([]);
        expect(shownInTab(c)).toBe(c.screen);
        // The library's automatic cleanup comes only after the test ends, so each run removes its
        // own app before the next one is drawn.
        screen.unmount();
      },
    ),
    { numRuns: 25 },
  );
});
