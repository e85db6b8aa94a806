/*
 * Tests the session page: its header action, its details and the ways out of it. Two answers
 * decide the header: whether the member is registered for the event, and what the approval address
 * says about this session. Most tests pass both through openSession, while those about waiting or
 * failed loads set up the page by hand to control each answer. Applying sends a POST whose answer
 * is read as accepted or refused, and the tests check that the screen claims success no earlier
 * than that. The last group covers members who must register for the event first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fail, installFakeServer, json, text, type Answer, type FakeServer } from '../../../../test/fakeServer';
import { flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import type { EventSession } from '../../../backend/records';
import { i18n } from '../../../i18n/i18n';
import { session } from '../__fixtures__/records';

/**
 * Holds the answers and the record of requests for the running test, and is replaced before each
 * one.
 */
let server: FakeServer;

/**
 * Built from the stored member id 12 and the fixture's session id 31. Both must stay in step with
 * this path, or the page would ask for an address that has no answer here.
 */
const APPROVAL = '/api/session_approvals/12/session/31';

// The member id must be stored before the page opens, because it is part of the approval address
// and of the application's body.
beforeEach(async () => {
  server = installFakeServer();
  // The home screen beneath loads too.
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
  await storeSession({ token: 't', user_id: '12' });
});

/**
 * Registers both answers before rendering, since the page asks for them as it opens, and returns
 * once the page has settled. An answer for the POST can be registered afterwards, as it is needed
 * only on a press.
 */
async function openSession(check: unknown, approval: unknown, shown: EventSession = session()) {
  server.on('GET', '/api/events/7/check', json(check));
  server.on('GET', APPROVAL, json(approval));
  await renderApp(
    mainState('Home', [{ name: 'HomePage' }, { name: 'Session', params: { session: shown, eventId: 7 } }]),
  );
  await flush();
}

// The success flag alone does not settle the action. Three registered cases share success false,
// and the message separates a refusal from the offer to apply. In the first row the approval even
// says success, yet no "Joined" shows, because the event check comes first.
test.each([
  ['not registered for the event', { success: false }, { success: true }, null, null],
  ['registered and already joined', { success: true }, { success: true, message: 'Joined' }, 'Joined', null],
  [
    'registered, the session overlaps another',
    { success: true },
    { success: false, message: 'Session attached' },
    null,
    'Session attached',
  ],
  [
    'registered, no places left',
    { success: true },
    { success: false, message: 'No available places' },
    null,
    'No available places',
  ],
  ['registered, free to apply', { success: true }, { success: false, message: 'You can apply' }, 'Apply', null],
])('the header action when %s', async (_case, check, approval, action, refusal) => {
  await openSession(check, approval);
  expect(screen.getByText('Session Details')).toBeTruthy();
  // When the button is expected, the same element must be found by both lookups, and
  // getByLabelText throws if it is missing. Otherwise the query has to give null.
  expect(screen.queryByLabelText('Apply')).toBe(action === 'Apply' ? screen.getByLabelText('Apply') : null);
  expect(screen.queryByLabelText('Joined')).toBe(action === 'Joined' ? screen.getByLabelText('Joined') : null);
  if (action === 'Joined')
    expect(screen.getByLabelText('Joined').props.accessibilityState).toMatchObject({ disabled: true });
  // A refusal appears as a red banner that puts the server's message after a fixed opening, and
  // the cases without one must show no such banner.
  if (refusal) {
    expect(screen.getByText(`You c'ant join this session: ${refusal}`)).toBeTruthy();
    expect(screen.getByTestId('banner-danger')).toBeTruthy();
  } else {
    expect(screen.queryByTestId('banner-danger')).toBeNull();
  }
  // The approval request has to carry the stored token.
  expect(server.sent('GET', APPROVAL)[0]?.headers).toEqual({ Authorization: 'Bearer t' });
});

// Regression guard: a session from 10:30 to 15:30 read "10 am - 15 pm".
test.each([
  ['en', '  10:30 am -  3:30 pm'],
  ['fr', '  10:30 -  15:30'],
  ['ar', '  10:30 -  15:30'],
])('in %s the header gives the hours and minutes the session runs', async (language, hours) => {
  // The language is changed before the render, so the page is drawn in it from the start.
  await i18n.changeLanguage(language);
  try {
    // A session that both starts and ends on a half hour shows whether minutes are kept at either
    // end. In English 15:30 becomes 3:30 pm, while French and Arabic keep 15:30.
    await openSession(
      { success: false },
      { success: false },
      session({ start_date: '2019-03-07 10:30:00', end_date: '2019-03-07 15:30:00' }),
    );
    expect(screen.getByText(hours)).toBeTruthy();
  } finally {
    // Restored in a finally block so that a failed expectation does not leave later tests in
    // another language. The page is still mounted and redraws on the change, which is why it runs
    // inside act.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  }
});

// The page is rendered by hand here because openSession would answer the approval at once and
// leave no waiting state to look at.
test('the details wait for the approval answer behind the indicator, under a header with its back arrow', async () => {
  server.on('GET', '/api/events/7/check', json({ success: true }));
  const approval = server.deferred('GET', APPROVAL);
  await renderApp(
    mainState('Home', [{ name: 'HomePage' }, { name: 'Session', params: { session: session(), eventId: 7 } }]),
  );
  await flush();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  expect(screen.getByText('Session Details')).toBeOnTheScreen();
  // With the approval unanswered the page cannot know whether applying is possible, so the button
  // must not be offered yet.
  expect(screen.queryByLabelText('Apply')).toBeNull();
  // Drawn ahead while the request is out, but out of sight and out of reach of screen readers.
  const title = session().title as string;
  expect(screen.getByText(title, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText(title)).toBeNull();
  // Releasing the answer is the one change between the two halves of the test, so it alone brings
  // the details into view.
  approval.resolve(json({ success: false, message: 'You can apply' }));
  await flush();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
});

// Regression guard: a failed approval load used to leave a bare spinner with no way on.
test('a failed approval load still lets the member go back', async () => {
  server.on('GET', '/api/events/7/check', json({ success: true }));
  // The reply is HTML, not JSON, so it cannot be read as an approval.
  server.on('GET', APPROVAL, text('<html>502</html>'));
  await renderApp(
    mainState('Home', [{ name: 'HomePage' }, { name: 'Session', params: { session: session(), eventId: 7 } }]),
  );
  await flush();
  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();
  // The session is gone from the stack and the home screen is on top again.
  expect(stackNames().tabs.Home).toEqual(['HomePage']);
});

// The POST is deferred so the screen can be checked while the request is out, before there is any
// outcome to report.
test('applying tells of success only once the server has accepted, then shows "Joined"', async () => {
  await openSession({ success: true }, { success: false, message: 'You can apply' });
  const application = server.deferred('POST', '/api/session_approvals');
  fireEvent.press(screen.getByLabelText('Apply'));
  await flush();
  const [sent] = server.sent('POST', '/api/session_approvals');
  // The exact text matters: the member id goes out as a string, as it is stored, and the session
  // id as a number.
  expect(sent?.body).toBe('{"user_id":"12","session_id":31}');
  expect(sent?.headers).toEqual({
    Authorization: 'Bearer t',
    Accept: 'application/json',
    'Content-Type': 'application/json',
  });
  expect(screen.queryByText('Successfully added to your event ticket')).toBeNull();
  // The button stays visible but is disabled during the request, which guards against a double
  // application.
  expect(screen.getByLabelText('Apply').props.accessibilityState).toMatchObject({ disabled: true });
  // A second press while the first is pending must not send another request; the count below stays
  // at one.
  fireEvent.press(screen.getByLabelText('Apply'));
  await flush();
  expect(server.sent('POST', '/api/session_approvals')).toHaveLength(1);

  // The message here contains "Session attached", which as part of a failed approval means a
  // refusal. With success true it must be read as acceptance.
  application.resolve(json({ success: true, message: 'Session attached to your ticket' }));
  await flush();
  expect(screen.getByText('Successfully added to your event ticket')).toBeTruthy();
  expect(screen.getByTestId('banner-success')).toBeTruthy();
  expect(screen.getByLabelText('Joined')).toBeTruthy();
  expect(screen.queryByLabelText('Apply')).toBeNull();
});

// The reason may arrive in three shapes: a message beside success false, a single error text, or
// lists of texts by field. For the last one the first text of the field is shown.
test.each<[string, Answer, string]>([
  ['says no', json({ success: false, message: 'No available places' }), 'No available places'],
  ['carries an error', json({ error: 'Unauthenticated.' }), 'Unauthenticated.'],
  [
    'carries field errors',
    json({ errors: { session_id: ['The session id is invalid.'] } }),
    'The session id is invalid.',
  ],
])('an application answer that %s is shown as a refusal and keeps "Apply"', async (_case, answer, shown) => {
  await openSession({ success: true }, { success: false, message: 'You can apply' });
  server.on('POST', '/api/session_approvals', answer);
  fireEvent.press(screen.getByLabelText('Apply'));
  await flush();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByTestId('banner-danger')).toBeTruthy();
  expect(screen.queryByText('Successfully added to your event ticket')).toBeNull();
  // After a refusal the button works again, so the member can try once more.
  expect(screen.getByLabelText('Apply').props.accessibilityState).toMatchObject({ disabled: false });
});

test('an application that cannot reach the server keeps "Apply" and tells no success', async () => {
  // The approval carries no message at all here, and a registered member is still offered "Apply".
  await openSession({ success: true }, { success: false });
  server.on('POST', '/api/session_approvals', fail);
  fireEvent.press(screen.getByLabelText('Apply'));
  await flush();
  expect(screen.queryByText('Successfully added to your event ticket')).toBeNull();
  expect(screen.getByLabelText('Apply')).toBeTruthy();
});

// The second speaker and the room both have a path but an empty picture marker, so the details
// must go by the marker. The program's list draws such a speaker's photo regardless.
test('the details show hours, places, speakers with and without photo, the description and the room', async () => {
  await openSession(
    { success: false },
    { success: false },
    session({
      speakers: [
        { id: 1, name: 'Ada Stone', description: 'Civil engineer', image: 5, path: 'http://pics.test/ada.jpg' },
        { id: 2, name: 'Bo Reed', description: 'Chemist', image: 0, path: 'http://pics.test/bo.jpg' },
      ],
      room: { name: 'Hall A', image: '', path: 'http://pics.test/hall.jpg' },
    }),
  );
  // The end time falls on a full hour, so its minutes are left out: "2 pm" beside "9:30 am".
  expect(screen.getByText('  9:30 am -  2 pm')).toBeTruthy();
  expect(screen.getByText(' 12')).toBeTruthy();
  expect(screen.getByLabelText('Photo of Ada Stone').props.source).toEqual({ uri: 'http://pics.test/ada.jpg' });
  expect(screen.queryByLabelText('Photo of Bo Reed')).toBeNull();
  // In place of the missing photo, the initials on a colour; screen readers hear the name beside them.
  const initials = screen.getAllByTestId('speaker-initials', { includeHiddenElements: true });
  // One entry in the result means that the first speaker, who has a photo, gets no initials.
  expect(
    initials.map((node) => within(node).getByText(/^[A-Z]+$/, { includeHiddenElements: true }).props.children),
  ).toEqual(['BR']);
  expect(screen.getByText('Bo Reed')).toBeTruthy();
  expect(screen.getByText('Chemist')).toBeTruthy();
  expect(screen.getByText('A talk on bridges.')).toBeTruthy();
  expect(screen.getByText('Hall A')).toBeTruthy();
  expect(screen.queryByLabelText('Room picture')).toBeNull();
});

// The three rows are the ways a room can be unusable: no id, an id without its record, and a value
// that is not a record. The cast in the last row is needed to get a string past the type checker.
test.each<[string, Partial<EventSession>]>([
  ['no room id', { room_id: 0 }],
  ['a room id but no room', { room_id: 4, room: undefined }],
  ['a room of another type', { room_id: 4, room: 'Hall' as unknown as null }],
])('a session with %s shows that it has no room', async (_case, fields) => {
  await openSession({ success: false }, { success: false }, session(fields));
  expect(screen.getByText('No room for this session')).toBeTruthy();
});

// A missing list must be treated like an empty one, not break the page.
test.each<[string, Partial<EventSession>]>([
  ['an empty speaker list', { speakers: [] }],
  ['no speaker list', { speakers: undefined }],
])('a session with %s says it has no speakers', async (_case, fields) => {
  await openSession({ success: false }, { success: false }, session(fields));
  expect(screen.getByText('No speakers for this session')).toBeTruthy();
});

// The approval says the session is open, so what stands in the way is the missing event
// registration, and the page should say so.
describe('a member not registered for the event', () => {
  const NOTE = 'Register for the event to apply to its sessions';

  test.each([
    ['not registered', { success: false }, true],
    ['registered', { success: true }, false],
  ])('is told why there is no "Apply " when %s: %s', async (_case, check, told) => {
    await openSession(check, { success: false, message: 'You can apply' });
    // The note and the button belong together, so both are compared with the same expected value.
    expect(screen.queryByText(NOTE) !== null).toBe(told);
    expect(screen.queryByLabelText('Go to the event') !== null).toBe(told);
  });

  // Registering would not help when there are no places left, so the note would mislead.
  test('is told nothing of registering when the session cannot be joined anyway', async () => {
    await openSession({ success: false }, { success: false, message: 'No available places' });
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  // A failed check leaves it unknown whether the member is registered. That must not be treated
  // like a clear "no".
  test('nor while the event check could not be answered', async () => {
    server.on('GET', '/api/events/7/check', fail);
    server.on('GET', APPROVAL, json({ success: false, message: 'You can apply' }));
    await renderApp(
      mainState('Home', [{ name: 'HomePage' }, { name: 'Session', params: { session: session(), eventId: 7 } }]),
    );
    await flush();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  // The rows give the tab, the screens beneath the session and the stack expected afterwards. In
  // the first two the program between the session and the event sheet is removed as well, so the
  // press goes back past it instead of one step.
  test.each<[string, 'Home' | 'Search', { name: string; params?: object }[], string[]]>([
    ['the home sheet', 'Home', [{ name: 'HomePage' }, { name: 'Days', params: { days: [] } }], ['HomePage']],
    [
      'an event page',
      'Search',
      [
        { name: 'Organisations' },
        { name: 'EventPage', params: { event: { id: 7 }, email: null } },
        { name: 'Days', params: { days: [] } },
      ],
      ['Organisations', 'EventPage'],
    ],
    ['no event sheet', 'Home', [{ name: 'Programme', params: { eventId: 7 } }], ['Programme']],
  ])(
    '"Go to the event" leads back to the event sheet beneath (%s), with its "Register"',
    async (_case, tab, beneath, after) => {
      server.on('GET', '/api/events/7/check', json({ success: false }));
      server.on('GET', APPROVAL, json({ success: false, message: 'You can apply' }));
      // The association's page asks for this answer when the Search tab shows it.
      server.on('GET', '/api/organisers/2', json({ data: { id: 2 } }));
      // The session is put on top of whatever the row lays beneath it, with event id 7 as the one
      // to return to.
      await renderApp(mainState(tab, [...beneath, { name: 'Session', params: { session: session(), eventId: 7 } }]));
      await flush();
      fireEvent.press(screen.getByLabelText('Go to the event'));
      await flush();
      const names = stackNames();
      // Picks out the row without a sheet by the last expected screen; the other two rows compare
      // the whole stack of their tab.
      if (after.at(-1) === 'Programme') {
        // Nothing beneath shows the event: the association's events, in the Search tab, do.
        expect(names.selected).toBe('Search');
        expect(names.tabs.Search?.at(-1)).toBe('Organisations');
      } else {
        expect(names.tabs[tab]).toEqual(after);
      }
    },
  );
});

// The banner belongs to the session page, which stays on the Home stack when the tab changes.
// Leaving the page's tab must therefore be enough to take the banner out of sight.
test('a banner does not follow the member to another tab', async () => {
  server.on('GET', '/api/participations/12', json({ data: [] }));
  await openSession({ success: true }, { success: false, message: 'No available places' });
  // Confirms that the banner was there first, since its absence later would otherwise prove
  // nothing.
  expect(screen.getByTestId('banner-danger')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Ticket'));
  await flush();
  expect(stackNames().selected).toBe('Ticket');
  expect(screen.queryByTestId('banner-danger')).toBeNull();
});
