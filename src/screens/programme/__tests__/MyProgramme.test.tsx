/*
 * Runs the whole app against a fake server and checks the programme from the member's side: the
 * list, the calendar file, bookmarks, approvals, reminders and log-out. A test usually puts
 * entries on the device, registers the server's answers and then opens a screen, in that order,
 * because opening starts the reads. The programme store, the language and the module mocks are
 * shared between tests, so each test starts from cleared member data, and tests that alter the
 * language or a lasting mock answer put it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import ICAL from 'ical.js';

import { installFakeServer, json, text, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, storeSession } from '../../../../test/renderApp';
import type { EventSession } from '../../../backend/records';
import { i18n } from '../../../i18n';
import { shareFile } from '../../../platform/fileShare';
import { endSession } from '../../../session/sessionEnd';
import { removeMemberData } from '../../../session/memberData';
import { day, session } from '../../events/__fixtures__/records';
import { PROGRAMME_KEY, programmeStore, type ProgrammeEntry } from '../programmeStore';

// Phones hand the file to the share sheet; a test may say the file is a browser's download instead.
jest.mock('../../../platform/fileShare', () => ({ shareFile: jest.fn(async () => true), SAVED_AS_DOWNLOAD: false }));
/**
 * The very object the calendar button imports, so setting its field changes what the button does
 * on the next press.
 */
const fileShare = jest.requireMock<{ SAVED_AS_DOWNLOAD: boolean }>('../../../platform/fileShare');

let server: FakeServer;

/**
 * Runs from 09:00 to 11:00 and so shares 09:30 to 11:00 with the panel below. It names no speaker,
 * so the "Ada Stone" expected later comes from the session fixture.
 */
const robotics = session({
  id: 51,
  title: 'Robotics workshop',
  start_date: '2019-03-09 09:00:00',
  end_date: '2019-03-09 11:00:00',
  room: { name: 'Room B12' },
});
const panel = session({
  id: 52,
  title: 'Software quality panel',
  start_date: '2019-03-09 09:30:00',
  end_date: '2019-03-09 11:00:00',
  speakers: [
    { id: 4, name: 'Sonia Trabelsi' },
    { id: 5, name: 'Youssef Gharbi' },
  ],
  room: { name: 'Auditorium' },
});
/**
 * Held a day earlier than the other two, which gives the list a second heading and a session
 * without overlaps.
 */
const opening = session({
  id: 41,
  title: 'Opening ceremony',
  start_date: '2019-03-08 09:00:00',
  end_date: '2019-03-08 10:00:00',
});

/**
 * The given fields are spread last and win over the defaults, which describe a plain bookmark in
 * event 7.
 */
const entry = (shown: EventSession, fields: Partial<ProgrammeEntry> = {}): ProgrammeEntry => ({
  eventId: 7,
  session: shown,
  bookmarked: true,
  joined: false,
  gone: false,
  ...fields,
});

/**
 * Writes the store's own stored form directly, under the same user id that beforeEach signs in
 * with. Call it before the app is rendered, so that the store finds it when it loads.
 */
async function storeProgramme(entries: ProgrammeEntry[], reminders = false) {
  await AsyncStorage.setItem(PROGRAMME_KEY, JSON.stringify({ userId: '12', entries, reminders }));
}

/**
 * Day 1 answers with the first list and day 2 with the second. A kept session found in neither
 * counts as no longer in the program.
 */
function serveProgram(friday: EventSession[], saturday: EventSession[]) {
  server.on('GET', '/api/events/7/days', json({ data: [day(1, 'Friday'), day(2, 'Saturday')] }));
  server.on('GET', '/api/events/7/days/1', json({ data: friday }));
  server.on('GET', '/api/events/7/days/2', json({ data: saturday }));
}

/**
 * Opening sets off a chain of requests, days first, then their sessions, then approvals, so it
 * takes a longer flush than a simple screen.
 */
async function openProgramme() {
  await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Programme', params: { eventId: 7 } }]));
  await flush(8);
}

const notifications = () => jest.requireMock<Record<string, jest.Mock>>('expo-notifications');

beforeEach(async () => {
  server = installFakeServer();
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
  // The store outlives a test; each one starts from what it puts on the device.
  await removeMemberData();
  // Stored after the clearing, so that it cannot be removed along with the previous test's data.
  await storeSession({ token: 't', user_id: '12', email: 'samir@tovrel.org' });
  // Clears the recorded calls but keeps the mock's behaviour, so sharing still succeeds by
  // default.
  jest.mocked(shareFile).mockClear();
});

// Nothing is bookmarked or joined here, so the sessions the server lists must not turn up in the
// programme: it stays empty although all three requests were made.
test('"My programme" on the program days opens the programme, which asks for the days and sessions again', async () => {
  serveProgram([], [robotics, panel]);
  server.on('GET', '/api/events/7/days/2', json({ data: [robotics, panel] }));
  await renderApp(
    mainState('Home', [
      { name: 'HomePage' },
      { name: 'Days', params: { days: [day(1, 'Friday'), day(2, 'Saturday')] } },
    ]),
  );
  await flush();
  fireEvent.press(screen.getByLabelText('My programme'));
  await flush(8);
  expect(currentRoute()?.name).toBe('Programme');
  expect(screen.getByText('My programme')).toBeTruthy();
  expect(server.paths()).toEqual(
    expect.arrayContaining(['GET /api/events/7/days', 'GET /api/events/7/days/1', 'GET /api/events/7/days/2']),
  );
  expect(screen.getByText(/Your programme is empty\. Open a session of the program and press the star/)).toBeTruthy();
});

test('the programme lists its sessions by day in time order, with times, room, speakers, marks and overlaps', async () => {
  // Stored out of order on purpose, the latest start first, so the expected order can come only
  // from the screen's own sorting.
  await storeProgramme([entry(panel), entry(robotics, { bookmarked: false, joined: true }), entry(opening)]);
  serveProgram([opening], [robotics, panel]);
  await openProgramme();
  // The pattern is anchored at both ends, so it picks date headings and exact titles but not the
  // "Overlaps with …" lines, which contain the same titles. The matches come in the order they are
  // drawn.
  const shown = screen
    .getAllByText(/^(\d{2} [A-Z]{3} \d{4}|Opening ceremony|Robotics workshop|Software quality panel)$/)
    .map((node) => node.props.children as string);
  expect(shown).toEqual([
    '08 MAR 2019',
    'Opening ceremony',
    '09 MAR 2019',
    'Robotics workshop',
    'Software quality panel',
  ]);
  // Hours and minutes: 09:00 and 09:30 no longer read alike.
  expect(screen.getByText('09:00 – 11:00')).toBeTruthy();
  expect(screen.getByText('09:30 – 11:00')).toBeTruthy();
  expect(screen.getByText('09:00 – 10:00')).toBeTruthy();
  expect(screen.getByText('Auditorium')).toBeTruthy();
  expect(screen.getByText('Sonia Trabelsi, Youssef Gharbi')).toBeTruthy();
  // One entry is joined without a bookmark; the panel and the opening ceremony are bookmarked.
  expect(screen.getAllByText('Joined')).toHaveLength(1);
  expect(screen.getAllByText('Bookmarked')).toHaveLength(2);
  // An overlap is told on both rows, each naming the other session.
  expect(screen.getByText('Overlaps with Software quality panel')).toBeTruthy();
  expect(screen.getByText('Overlaps with Robotics workshop')).toBeTruthy();
  expect(screen.queryByText(/Overlaps with Opening/)).toBeNull();

  // A screen reader hears the whole row, not the title alone.
  expect(screen.getByLabelText(/^Robotics workshop, /).props.accessibilityLabel).toBe(
    'Robotics workshop, Joined, 09:00 – 11:00, Room B12, Ada Stone, Overlaps with Software quality panel',
  );
  // The pressed row hands the complete session on to the next screen, not just its id.
  fireEvent.press(screen.getByLabelText(/^Software quality panel, Bookmarked, /));
  await flush();
  expect(currentRoute()).toMatchObject({ name: 'Session', params: { session: panel, eventId: 7 } });
});

test('a session the server moved shows its new time; one it no longer lists is marked until its bookmark goes', async () => {
  await storeProgramme([entry(robotics), entry(panel)]);
  // Moved from the morning to 14:00, while the panel is missing from the server's answer
  // altogether: one refresh has to handle both cases.
  const moved = { ...robotics, start_date: '2019-03-09 14:00:00', end_date: '2019-03-09 16:00:00' };
  serveProgram([], [moved]);
  await openProgramme();
  expect(screen.getByText('14:00 – 16:00')).toBeTruthy();
  expect(screen.getByText('No longer in the program')).toBeTruthy();
  expect(screen.queryByText(/^Overlaps with/)).toBeNull();
  // The new time must also reach the device, or the next start without a connection would show the
  // old one.
  expect(JSON.parse((await AsyncStorage.getItem(PROGRAMME_KEY)) ?? '{}').entries[0].session.start_date).toBe(
    '2019-03-09 14:00:00',
  );

  // The panel was not joined, so once its bookmark goes nothing holds the entry and the row
  // disappears with its warning.
  fireEvent.press(screen.getByLabelText('Remove bookmark'));
  await flush();
  expect(screen.queryByText('Software quality panel')).toBeNull();
  expect(screen.queryByText('No longer in the program')).toBeNull();
});

// Session titles are the server's text and stay as they are; the words around them change with the
// language.
test.each([
  ['fr', 'Mon programme', 'Chevauche Software quality panel', 'Ajouter au calendrier'],
  ['ar', 'برنامجي', 'يتداخل مع Software quality panel', 'إضافة إلى التقويم'],
])('the programme speaks the chosen language (%s)', async (language, title, overlap, calendar) => {
  await storeProgramme([entry(robotics), entry(panel)]);
  serveProgram([], [robotics, panel]);
  // Set before rendering, so the first draw is already in the chosen language.
  await i18n.changeLanguage(language);
  try {
    await openProgramme();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(overlap)).toBeTruthy();
    expect(screen.getByLabelText(calendar)).toBeTruthy();
  } finally {
    // The language is shared by the whole test file, so it goes back even when an expectation
    // fails. The screen is still mounted and redraws, hence the act.
    await act(() => i18n.changeLanguage('en'));
  }
});

describe('joined sessions live on the server', () => {
  // The 12 is the signed-in member's id from beforeEach.
  const approvalPath = (id: unknown) => `/api/session_approvals/12/session/${String(id)}`;

  // Of the three answers only session 51 has success set, so it alone is listed, although the
  // device holds no programme at all.
  test("after a log-out and a log-in the programme asks for each session's approval and lists the joined ones", async () => {
    serveProgram([opening], [robotics, panel]);
    server.on('GET', approvalPath(41), json({ success: false, message: 'You can apply' }));
    server.on('GET', approvalPath(51), json({ success: true, message: 'Joined' }));
    server.on('GET', approvalPath(52), json({ success: false, message: 'No available places' }));
    // Nothing on the device: the bookmarks left with the last log-out.
    expect(await AsyncStorage.getItem(PROGRAMME_KEY)).toBeNull();
    await openProgramme();

    // Comparing with a list of one element also proves that each approval is asked exactly once,
    // with the stored token.
    for (const id of [41, 51, 52]) {
      expect(server.sent('GET', approvalPath(id))).toEqual([
        expect.objectContaining({ headers: { Authorization: 'Bearer t' } }),
      ]);
    }
    expect(screen.getByText('Robotics workshop')).toBeTruthy();
    expect(screen.getByText('Joined')).toBeTruthy();
    expect(screen.queryByText('Software quality panel')).toBeNull();
    expect(screen.queryByText('Opening ceremony')).toBeNull();
    expect(screen.queryByText(/Your programme is empty/)).toBeNull();
  });

  // Both sessions were joined and both are refused now. The first has no other reason to stay and
  // leaves; the second falls back from "Joined" to "Bookmarked".
  test('a session the server no longer approves leaves the joined mark; a bookmark stays', async () => {
    await storeProgramme([
      entry(robotics, { bookmarked: false, joined: true }),
      entry(panel, { bookmarked: true, joined: true }),
    ]);
    serveProgram([], [robotics, panel]);
    server.on('GET', approvalPath(51), json({ success: false }));
    server.on('GET', approvalPath(52), json({ success: false }));
    await openProgramme();
    expect(screen.queryByText('Robotics workshop')).toBeNull();
    expect(screen.getByText('Software quality panel')).toBeTruthy();
    expect(screen.getByText('Bookmarked')).toBeTruthy();
  });

  // A page of HTML is no answer about the approval, unlike a clear success: false, so the joined
  // mark must survive it.
  test('an approval that cannot be read changes nothing', async () => {
    await storeProgramme([entry(robotics, { bookmarked: false, joined: true })]);
    serveProgram([], [robotics]);
    server.on('GET', approvalPath(51), text('<html>Bad gateway</html>'));
    await openProgramme();
    expect(screen.getByText('Joined')).toBeTruthy();
  });

  test('at most 6 approval checks are in flight at once, and each session is asked once', async () => {
    const many = Array.from({ length: 20 }, (_, index) =>
      session({
        id: 100 + index,
        title: `Talk ${index}`,
        start_date: '2019-03-09 09:00:00',
        end_date: '2019-03-09 10:00:00',
      }),
    );
    // The same sessions under two days, as a listing may repeat them.
    serveProgram(many.slice(0, 12), many);
    // The fake server counts the requests it holds open and remembers the highest number seen.
    let inFlight = 0;
    let most = 0;
    for (const talk of many) {
      server.on('GET', approvalPath(talk.id), async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Holding each answer for 5 ms makes the checks overlap; answers given at once might never
        // show how many run side by side.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        return json({ success: Number(talk.id) % 2 === 0 });
      });
    }
    await openProgramme();
    // Twenty checks in groups of at most six need four rounds of waiting, so one more flush
    // follows the opening.
    await flush(12);
    // An exact value rather than an upper bound: it shows that the limit holds and also that it is
    // reached, so the checks do not run one by one.
    expect(most).toBe(6);
    // The two days list 32 sessions between them, 12 of them twice, yet each of the 20 talks is
    // asked once.
    for (const talk of many) expect(server.sent('GET', approvalPath(talk.id))).toHaveLength(1);
    // The list draws a window of its rows; the programme holds them all.
    expect(
      programmeStore
        .snapshot()
        .entries.filter((kept) => kept.joined)
        .map((kept) => kept.session.id),
    ).toEqual(many.filter((talk) => Number(talk.id) % 2 === 0).map((talk) => talk.id));
    // Its id is 100, an even number, so the server approved it.
    expect(screen.getByText('Talk 0')).toBeTruthy();
  });

  test('a programme opened without an event asks for no approval', async () => {
    await storeProgramme([entry(robotics)]);
    serveProgram([], [robotics]);
    // The route has parameters but no event id, so there is no event whose sessions could be
    // checked.
    await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Programme', params: {} }]));
    await flush(8);
    expect(server.paths().filter((path) => path.includes('session_approvals'))).toEqual([]);
  });
});

// No answer is registered for the event's days, so the refresh fails. The entry must neither
// vanish nor be marked as gone, and the list must replace the spinner.
test('a server that cannot be reached leaves the programme as it was kept', async () => {
  await storeProgramme([entry(robotics)]);
  await openProgramme();
  expect(screen.getByText('Robotics workshop')).toBeTruthy();
  expect(screen.queryByText('No longer in the program')).toBeNull();
});

test('"Add to calendar" hands on one file holding every session of the programme', async () => {
  await storeProgramme([entry(robotics), entry(panel)]);
  serveProgram([], [robotics, panel]);
  await openProgramme();
  fireEvent.press(screen.getByLabelText('Add to calendar'));
  await flush();
  expect(shareFile).toHaveBeenCalledTimes(1);
  const [file] = jest.mocked(shareFile).mock.calls[0];
  expect(file).toMatchObject({ name: 'quenvo-programme.ics', mimeType: 'text/calendar' });
  // The file is read back with a calendar parser, so the test checks what a calendar would find in
  // it and not its exact text.
  const events = new ICAL.Component(ICAL.parse(file.text)).getAllSubcomponents('vevent');
  expect(events.map((event) => event.getFirstPropertyValue('summary'))).toEqual([
    'Robotics workshop',
    'Software quality panel',
  ]);
});

test('a file that cannot be handed on is told', async () => {
  await storeProgramme([entry(robotics)]);
  serveProgram([], [robotics]);
  await openProgramme();
  // Holds for a single call, the press that follows; later ones succeed again.
  jest.mocked(shareFile).mockResolvedValueOnce(false);
  fireEvent.press(screen.getByLabelText('Add to calendar'));
  await flush();
  expect(screen.getByText('The calendar file could not be made.')).toBeTruthy();
  // After the failure the button is enabled again, so the member can try once more.
  expect(screen.getByLabelText('Add to calendar').props.accessibilityState).toMatchObject({ disabled: false });
});

// The last column is the expected banner text; undefined means that no banner about downloads may
// appear.
test.each([
  [
    'a download (web)',
    true,
    'quenvo-programme.ics was saved to your downloads. Open it to add the sessions to your calendar.',
  ],
  ['the share sheet (phones)', false, undefined],
])('a file handed on as %s is told where it went: %s', async (_case, download, told) => {
  // Set on the shared mock object, so the finally block has to restore it for the tests that
  // follow.
  fileShare.SAVED_AS_DOWNLOAD = download;
  try {
    await storeProgramme([entry(robotics)]);
    serveProgram([], [robotics]);
    await openProgramme();
    fireEvent.press(screen.getByLabelText('Add to calendar'));
    await flush();
    if (told) expect(screen.getByText(told)).toBeOnTheScreen();
    else expect(screen.queryByText(/saved to your downloads/)).toBeNull();
  } finally {
    fileShare.SAVED_AS_DOWNLOAD = false;
  }
});

describe('on a session', () => {
  // Registers the approval answer before rendering, because the session screen asks for it as it
  // opens.
  const openSession = async (approval: unknown) => {
    server.on('GET', '/api/events/7/check', json({ success: true }));
    server.on('GET', '/api/session_approvals/12/session/51', json(approval));
    await renderApp(
      mainState('Home', [{ name: 'HomePage' }, { name: 'Session', params: { session: robotics, eventId: 7 } }]),
    );
    await flush();
  };

  test('"Bookmark" shows its state, is kept on the device, and stars the session in its day list', async () => {
    await openSession({ success: false, message: 'You can apply' });
    // A function, not a stored element: each call looks the button up again and so sees the state
    // after the latest redraw.
    const toggle = () => screen.getByLabelText('Bookmark');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(toggle());
    await flush();
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    const stored = JSON.parse((await AsyncStorage.getItem(PROGRAMME_KEY)) ?? '{}');
    expect(stored).toMatchObject({ userId: '12', entries: [{ eventId: 7, bookmarked: true, session: { id: 51 } }] });

    server.on('GET', '/api/events/7/days/2', json({ data: [robotics, panel] }));
    // A second render shows the day list; the bookmark gets there through the store, not through
    // the route's parameters.
    await renderApp(
      mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: { days: [day(2, 'Saturday')] } }]),
    );
    await flush();
    // The star is drawn, and the card says it after what it shows.
    expect(screen.getAllByTestId('bookmark-star', { includeHiddenElements: true })).toHaveLength(1);
    // The star is hidden from screen readers, so the card's own name has to carry the word; the
    // next check makes sure that the other card does not.
    expect(screen.getByLabelText(/^Robotics workshop, .*, Places \d+, Bookmarked(, |$)/)).toBeTruthy();
    expect(screen.getByLabelText(/^Software quality panel, /).props.accessibilityLabel).not.toMatch(/Bookmarked/);
  });

  // Nothing is pressed here: reading the approval is enough to add the entry, and it must not
  // count as a bookmark.
  test('an approval read as joined puts the session in the programme as "Joined"', async () => {
    await openSession({ success: true, message: 'Joined' });
    await flush();
    expect(programmeStore.snapshot().entries).toMatchObject([{ eventId: 7, joined: true, bookmarked: false }]);
  });

  test('"Add to calendar" hands on that session alone under its own name', async () => {
    await openSession({ success: false });
    fireEvent.press(screen.getByLabelText('Add to calendar'));
    await flush();
    // The name carries the session's id, so single files do not share the name of the whole
    // programme's file.
    const [file] = jest.mocked(shareFile).mock.calls[0];
    expect(file.name).toBe('quenvo-session-51.ics');
    expect(file.text).toContain('UID:session-51@backend.test\r\n');
  });
});

describe('reminders and log-out', () => {
  // Permission is granted up front, so switching on is not stopped by the refusal banner. The
  // calls are cleared because these mocks are shared by all tests.
  beforeEach(() => {
    notifications().getPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true });
    notifications().scheduleNotificationAsync.mockClear();
    notifications().cancelScheduledNotificationAsync.mockClear();
  });

  // A reminder for 2019 could no longer fire, so the same sessions are moved to 2099 with their
  // hours unchanged.
  const future = (shown: EventSession) => ({
    ...shown,
    start_date: String(shown.start_date).replace('2019', '2099'),
    end_date: String(shown.end_date).replace('2019', '2099'),
  });

  test('"Reminders" schedules one reminder before each session, and switching it off cancels them', async () => {
    await storeProgramme([entry(future(robotics)), entry(future(panel))]);
    serveProgram([], [future(robotics), future(panel)]);
    await openProgramme();
    fireEvent(screen.getByLabelText('Reminders'), 'valueChange', true);
    await flush();
    // Each call's first argument is the notification request; its identifier joins the event's id
    // and the session's id, as in 7/51.
    const scheduled = notifications().scheduleNotificationAsync.mock.calls.map(([request]) => request);
    expect(scheduled.map((request) => [request.identifier, request.content.title, request.content.body])).toEqual([
      ['quenvo-reminder:7/51', 'Robotics workshop', 'Starts at 09:00 in Room B12'],
      ['quenvo-reminder:7/52', 'Software quality panel', 'Starts at 09:30 in Auditorium'],
    ]);
    // The session starts at 09:00 and the reminder comes 15 minutes earlier, at 08:45. Months
    // count from zero in a Date, so 2 is March.
    expect(scheduled[0].trigger).toMatchObject({ type: 'date', date: new Date(2099, 2, 9, 8, 45) });
    // What the switch announces; its own value prop is named differently on Android.
    expect(screen.getByLabelText('Reminders').props.accessibilityState).toMatchObject({ checked: true });

    // The last identifier belongs to something else; switching off must cancel the programme's own
    // reminders and leave that one scheduled.
    notifications().getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: 'quenvo-reminder:7/51' },
      { identifier: 'quenvo-reminder:7/52' },
      { identifier: 'someone-else' },
    ]);
    fireEvent(screen.getByLabelText('Reminders'), 'valueChange', false);
    await flush();
    expect(notifications().cancelScheduledNotificationAsync.mock.calls.map(([id]) => id)).toEqual([
      'quenvo-reminder:7/51',
      'quenvo-reminder:7/52',
    ]);
  });

  test('log-out removes the bookmarks and the setting from the device and cancels the reminders', async () => {
    // Stored with reminders already on, so loading the store is enough to schedule them, without a
    // press on the switch.
    await storeProgramme([entry(future(robotics))], true);
    server.on('GET', '/api/users/12', json({ data: { name: 'samir' } }));
    await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
    await act(() => programmeStore.load());
    await flush();
    expect(notifications().scheduleNotificationAsync).toHaveBeenCalled();
    // This answer lasts beyond one call, so the end of the test sets it back to an empty list;
    // otherwise later tests would find a reminder to cancel.
    notifications().getAllScheduledNotificationsAsync.mockResolvedValue([{ identifier: 'quenvo-reminder:7/51' }]);

    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(await AsyncStorage.getItem(PROGRAMME_KEY)).toBeNull();
    // The copy in memory has to go as well as the one on the device, or the next member could see
    // it until the app restarts.
    expect(programmeStore.snapshot()).toMatchObject({ entries: [], reminders: false });
    expect(notifications().cancelScheduledNotificationAsync).toHaveBeenCalledWith('quenvo-reminder:7/51');
    notifications().getAllScheduledNotificationsAsync.mockResolvedValue([]);
  });

  // The same clean-up as a log-out, but reached without the member pressing anything.
  test('a session the server ended takes the programme and its reminders with it', async () => {
    await storeProgramme([entry(future(robotics))], true);
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await act(() => programmeStore.load());
    await flush();
    notifications().getAllScheduledNotificationsAsync.mockResolvedValue([{ identifier: 'quenvo-reminder:7/51' }]);
    await act(() => endSession());
    await flush();
    expect(await AsyncStorage.getItem(PROGRAMME_KEY)).toBeNull();
    expect(notifications().cancelScheduledNotificationAsync).toHaveBeenCalledWith('quenvo-reminder:7/51');
    notifications().getAllScheduledNotificationsAsync.mockResolvedValue([]);
  });

  test('a tapped reminder opens its session', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    server.on('GET', '/api/events/7/check', json({ success: false }));
    server.on('GET', '/api/session_approvals/12/session/51', json({ success: false }));
    // Every render of the app may register its own listener, so the latest one, belonging to the
    // app just rendered, is taken.
    const listener = notifications().addNotificationResponseReceivedListener.mock.calls.at(-1)?.[0] as (
      response: unknown,
    ) => void;
    // Plays the system's part: the default action stands for a tap on the notification itself, and
    // the data it carries holds both the event and the session needed to open the screen.
    await act(async () => {
      listener({
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: {
          date: 1,
          request: {
            identifier: 'quenvo-reminder:7/51',
            content: { data: { eventId: 7, session: robotics, quenvoReminder: true } },
          },
        },
      });
    });
    await flush();
    expect(currentRoute()).toMatchObject({ name: 'Session', params: { session: robotics, eventId: 7 } });
    expect(screen.getByText('Session Details')).toBeTruthy();
  });
});
