/*
 * Tests the program screen, which shows an event's days as tabs and a day's sessions as cards.
 * Each test registers answers on a fake server, renders the whole app with the program already on
 * top of the home screen, and flushes before reading the screen. The day records passed as route
 * parameters decide which addresses are asked, so the answers must be registered under matching
 * event and day ids. The cases run from unusable day lists through tabs and cards to a day's
 * answer that holds no list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import { day, session } from '../__fixtures__/records';

/**
 * Replaced before each test, so answers and recorded requests do not carry over.
 */
let server: FakeServer;

// The member id stored here, 12, returns in the approval address that the card test registers.
beforeEach(async () => {
  server = installFakeServer();
  // The home screen beneath the program loads too.
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
  await storeSession({ token: 't', user_id: '12' });
});

/**
 * Without an argument the route gets an empty parameter object, which stands for a program opened
 * with no days at all. Any other value, even of the wrong type, is passed on as it is.
 */
const openDays = (days?: unknown) =>
  renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: days === undefined ? {} : { days } }]));

// The string case matters because a string also has a length: a check on length alone would take
// "monday" for six days.
test.each([
  ['an empty list', []],
  ['no list at all', undefined],
  ['a list of another type', 'monday'],
])('the program of an event with %s says it is under construction', async (_case, days) => {
  await openDays(days);
  await flush();
  expect(screen.getByText('Event under construction go away')).toBeTruthy();
  // An unusable list must not lead to requests for a day's sessions either.
  expect(server.requests.filter((request) => request.path.includes('/days/'))).toEqual([]);
});

// Two days named Friday differ only by id, so tabs identified by name would collapse into one or
// show the same sessions twice.
test('days that share a name keep a tab each, in order, each listing its own sessions', async () => {
  server.on('GET', '/api/events/7/days/1', json({ data: [session({ id: 1, title: 'Opening talk' })] }));
  server.on('GET', '/api/events/7/days/2', json({ data: [session({ id: 2, title: 'Second talk' })] }));
  server.on('GET', '/api/events/7/days/3', json({ data: [] }));
  await openDays([day(1, 'Friday'), day(2, 'Friday'), day(3, 'Sunday')]);
  await flush();
  // On Android the bottom bar's buttons are tabs too.
  const mainTabs = ['Search', 'Home', 'Ticket', 'Notif', 'Profile'];
  const tabs = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
  // The labels of the bottom bar are taken out first, which leaves the day tabs in the order of
  // the route parameter.
  expect(tabs.filter((label) => !mainTabs.includes(label))).toEqual(['Friday', 'Friday', 'Sunday']);
  // The strip draws each label twice to fade between colours: a tab holds its name once.
  const dayTabs = screen
    .getAllByRole('tab')
    .filter((tab) => !mainTabs.includes(tab.props.accessibilityLabel as string));
  expect(
    dayTabs.map((tab) =>
      within(tab)
        .getAllByText(/\S/)
        .map((text) => text.props.children as string),
    ),
  ).toEqual([['Friday'], ['Friday'], ['Sunday']]);
  expect(screen.getByText('Opening talk')).toBeTruthy();

  // Index 1 picks the second of the two equal labels. Seeing the talk of day 2 proves that the tab
  // is tied to its id, not its name.
  fireEvent.press(screen.getAllByLabelText('Friday')[1]);
  await flush();
  expect(screen.getByText('Second talk')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Sunday'));
  await flush();
  expect(screen.getByText('No sessions for this day')).toBeTruthy();
  // The full list is compared, so a repeated request on switching tabs would fail the test as much
  // as a missing one.
  const dayRequests = server.paths().filter((path) => path.includes('/days/'));
  expect(dayRequests).toEqual(['GET /api/events/7/days/1', 'GET /api/events/7/days/2', 'GET /api/events/7/days/3']);
});

// Traces initialsOf through a title: "Dr." ends with a full stop and is dropped, and the first
// letters of the two words left give "LH".
test('a speaker with no picture address shows their initials on a colour in the card', async () => {
  server.on(
    'GET',
    '/api/events/9/days/4',
    json({ data: [session({ speakers: [{ id: 3, name: 'Dr. Leila Haddad', path: '', image: 0 }] })] }),
  );
  await openDays([day(4, 'Monday', 9)]);
  await flush();
  // Hidden elements are included so that the lookup does not depend on how the card exposes the
  // initials to screen readers.
  const [initials] = screen.getAllByTestId('speaker-initials', { includeHiddenElements: true });
  expect(within(initials).getByText('LH', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByLabelText('Dr. Leila Haddad')).toBeNull();
});

// The second speaker has picture marker 0 but a path. The list still draws that photo, while the
// details page would show initials for the same record.
test('a session card shows its times, speakers and places, and opens on the stack that holds the program', async () => {
  const pressed = session({
    speakers: [
      { id: 1, path: 'http://pics.test/ada.jpg', name: 'Ada' },
      { id: 2, path: 'http://pics.test/bo.jpg', name: 'Bo', image: 0 },
    ],
  });
  server.on('GET', '/api/events/9/days/4', json({ data: [pressed] }));
  await openDays([day(4, 'Monday', 9)]);
  await flush();
  expect(screen.getByText(' Start :  07 MAR 2019, 9:30 am  ')).toBeTruthy();
  expect(screen.getByText(' End   :  07 MAR 2019, 2 pm ')).toBeTruthy();
  expect(screen.getByText(' 12 ')).toBeTruthy();
  // Every speaker's photo shows in the list, whatever its picture marker.
  // The card says who speaks, so the photos themselves are not read.
  expect(screen.getByLabelText('Ada', { includeHiddenElements: true }).props.source).toEqual({
    uri: 'http://pics.test/ada.jpg',
  });
  expect(screen.getByLabelText('Bo', { includeHiddenElements: true }).props.source).toEqual({
    uri: 'http://pics.test/bo.jpg',
  });
  // The same label was found above with hidden elements included, so a null here means the photo
  // exists but is kept from screen readers.
  expect(screen.queryByLabelText('Ada')).toBeNull();
  expect(screen.queryAllByTestId('speaker-initials', { includeHiddenElements: true })).toEqual([]);

  // Registered before the press because the session page asks for both answers as it opens: the
  // event check for event 9 and the approval of member 12 for session 31.
  server.on('GET', '/api/events/9/check', json({ success: false }));
  server.on('GET', '/api/session_approvals/12/session/31', json({ success: false }));
  // The card announces what it shows, in order, then its speakers by name.
  const card = screen.getByLabelText(
    'Bridges of tomorrow, A talk on bridges., Start : 07 MAR 2019, 9:30 am, End : 07 MAR 2019, 2 pm, Speakers, Places 12, given by Ada, Bo',
  );
  fireEvent.press(card);
  await flush();
  expect(currentRoute()?.name).toBe('Session');
  // The record travels whole to the next screen, together with the event id 9 that came from the
  // day.
  expect(currentRoute()?.params).toEqual({ session: pressed, eventId: 9 });
  expect(stackNames().tabs.Home).toEqual(['HomePage', 'Days', 'Session']);
});

// Differs from an empty list, which is a valid answer and shows the "No sessions for this day"
// text.
test.each([
  ['a reply without a list', json({ message: 'nope' })],
  ['a list of another type', json({ data: { id: 1 } })],
])('a day whose answer is %s keeps its loading indicator', async (_case, answer) => {
  server.on('GET', '/api/events/7/days/1', answer);
  await openDays([day(1, 'Friday')]);
  await flush();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
});
