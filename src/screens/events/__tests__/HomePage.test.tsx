/*
 * Tests the home screen, which shows the first event of an organiser as a sheet with its program
 * and registration buttons. Loading runs in two steps: the event list first, then the days and the
 * registration check of the first event together, and the sheet waits for the check but not for
 * the days. Tests store a session, register answers, open the app and flush, in that order,
 * because the requests start with the render. The later cases cover the level gate, the
 * registration outcomes and answers that are empty or malformed.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import * as banners from '../../../common/banners';
import { lightPalette } from '../../../theme/palettes';
import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import { day, event } from '../__fixtures__/records';

/**
 * A fresh fake server per test, which keeps the exact request lists compared below free of earlier
 * traffic.
 */
let server: FakeServer;

// No session is stored here, unlike in the neighbouring suites, since the tests differ in the
// email and level they need.
beforeEach(() => {
  server = installFakeServer();
});

const openHome = () => renderApp(mainState('Home', [{ name: 'HomePage' }]));

/**
 * Flattening merges an array of styles into one object, with later entries winning, so a test can
 * read the colour that is finally applied.
 */
const styleOf = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);

/**
 * Registers the three answers a full load needs. The list holds two events, ids 7 and 8, but days
 * and check exist for 7 alone, as the screen shows the first. The default check means "not
 * registered".
 */
function answerHome(check: unknown = { success: false }) {
  server.on('GET', '/api/organisers/2/events', json({ data: [event, { ...event, id: 8, title: 'Later event' }] }));
  server.on('GET', '/api/events/7/days', json({ data: [day(1, 'Friday')] }));
  server.on('GET', '/api/events/7/check', json(check));
}

test('the events come first, then the days and the check side by side; the check alone shows the sheet', async () => {
  await storeSession({ token: 't', email: 'ada@example.com' });
  // With the three answers deferred, the test decides the order of arrival and can look at the
  // screen between any two of them.
  const events = server.deferred('GET', '/api/organisers/2/events');
  const days = server.deferred('GET', '/api/events/7/days');
  const check = server.deferred('GET', '/api/events/7/check');
  await openHome();
  await flush();
  // The event's id is unknown until the list arrives, so nothing else can have been asked yet.
  expect(server.paths()).toEqual(['GET /api/organisers/2/events']);
  expect(server.requests[0]?.headers).toEqual({ Authorization: 'Bearer t' });

  events.resolve(json({ data: [event, { ...event, id: 8, title: 'Later event' }] }));
  await flush();
  // Both follow-up requests are out while neither is answered, which rules out a chain where one
  // waits for the other.
  expect(server.paths()).toEqual(['GET /api/organisers/2/events', 'GET /api/events/7/days', 'GET /api/events/7/check']);
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();

  check.resolve(json({ success: false }));
  await flush();
  expect(screen.getByText('Tovrel Congress')).toBeTruthy();
  // The second event of the list is left out of the sheet.
  expect(screen.queryByText('Later event')).toBeNull();

  // The days have not come yet: the program opens with an empty list.
  fireEvent.press(screen.getByLabelText('Program'));
  await flush();
  expect(currentRoute()?.name).toBe('Days');
  expect(currentRoute()?.params).toEqual({ days: [] });
  expect(screen.getByText('Event under construction go away')).toBeTruthy();
  // The late answer is itself an empty list, so the text of the open program stays the same.
  days.resolve(json({ data: [] }));
  await flush();
  expect(screen.getByText('Event under construction go away')).toBeTruthy();
});

// The counterpart of the test above: the days have arrived before the press, so the program gets
// one day and draws its tab.
test('the program passes the days the screen holds once they have come', async () => {
  await storeSession({ token: 't' });
  answerHome();
  // The program asks for the sessions of its first day as soon as it opens.
  server.on('GET', '/api/events/7/days/1', json({ data: [] }));
  await openHome();
  await flush();
  fireEvent.press(screen.getByLabelText('Program'));
  await flush();
  expect(stackNames().tabs.Home).toEqual(['HomePage', 'Days']);
  expect(screen.getByRole('tab', { name: 'Friday' })).toBeTruthy();
});

// Level 0 is gated in both stored forms, quoted and bare. A missing level counts as not gated, so
// it must not be read as 0.
test.each([
  ['level 0 as log-in stores it', '"0"', true],
  ['level 0 as the editor stores it', '0', true],
  ['level 1 as log-in stores it', '"1"', false],
  ['level 1 as the editor stores it', '1', false],
  ['no level', undefined, false],
])('the level gate with %s', async (_case, level, gated) => {
  // The spy keeps the real function and merely records calls. It is set before the render so that
  // a banner raised during loading would be seen.
  const shown = jest.spyOn(banners, 'showBanner');
  await storeSession(level === undefined ? { token: 't' } : { token: 't', level });
  answerHome();
  await openHome();
  await flush();
  // The gate's words and its "Okay" are drawn in the sheet, above its content, not over it in a banner.
  expect(shown).not.toHaveBeenCalled();
  if (gated) {
    const gate = screen.getByTestId('level-gate');
    // The identity normalizer switches off the usual trimming, so the trailing space of the
    // sentence is compared too.
    expect(
      within(gate).getByText('Complete your information to interact here ', { normalizer: (value) => value }),
    ).toBeTruthy();
    expect(within(gate).getByLabelText('Okay')).toBeTruthy();
  } else {
    expect(screen.queryByTestId('level-gate')).toBeNull();
  }
  // Both buttons follow the gate together, in their disabled state and in their colours.
  for (const label of ['Program', 'Register']) {
    expect(screen.getByLabelText(label).props.accessibilityState).toMatchObject({ disabled: gated });
    // The colours are compared with the light palette, the theme these tests run under.
    expect(styleOf(label).backgroundColor).toBe(gated ? lightPalette.disabled : lightPalette.primary);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(
      gated ? lightPalette.onDisabled : lightPalette.onPrimary,
    );
  }
  // Puts the real function back so that later tests do not share this spy.
  shown.mockRestore();
});

// The button is disabled yet must not take the grey that a gated button gets, so "disabled" alone
// cannot decide its colour.
test('a member registered for the event sees a green "Registered" that cannot be pressed, at full opacity', async () => {
  await storeSession({ token: 't' });
  answerHome({ success: true });
  await openHome();
  await flush();
  expect(screen.queryByLabelText('Register')).toBeNull();
  expect(screen.getByLabelText('Registered').props.accessibilityState).toMatchObject({ disabled: true });
  // "Registered" keeps its green: it says the registration is done.
  expect(styleOf('Registered')).toMatchObject({ backgroundColor: lightPalette.registered });
  expect(styleOf('Program')).toMatchObject({ backgroundColor: lightPalette.primary });
  // Pressing a disabled button should have no effect, which shows in the permission request that
  // is not sent.
  fireEvent.press(screen.getByLabelText('Registered'));
  await flush();
  expect(server.sent('GET', '/api/events/7/permitted')).toEqual([]);
});

// The two prices come from two rules of the event fixture: one is shown as an amount and the other
// as the word "free".
test('the sheet shows the dates, both price rules and the description', async () => {
  await storeSession({ token: 't' });
  answerHome();
  await openHome();
  await flush();
  expect(screen.getByText('2019-03-07')).toBeTruthy();
  expect(screen.getByText('2019-03-09')).toBeTruthy();
  expect(screen.getByText('120 dt')).toBeTruthy();
  expect(screen.getByText('free')).toBeTruthy();
  expect(screen.getByText('Three days of talks.')).toBeTruthy();
});

// The permission request is the step between the press and the housing choice; its success is what
// opens the next screen.
test('registering when permitted opens the housing choice in the Search tab, which becomes selected', async () => {
  await storeSession({ token: 't', email: 'ada@example.com' });
  answerHome();
  server.on('GET', '/api/events/7/permitted', json({ success: true }));
  await openHome();
  await flush();
  fireEvent.press(screen.getByLabelText('Register'));
  await flush();
  const names = stackNames();
  // The housing screen is placed on the Search stack although the press came from Home. The Home
  // stack stays as it was, so returning to that tab shows the sheet again.
  expect(names.selected).toBe('Search');
  expect(names.tabs.Home).toEqual(['HomePage']);
  expect(names.tabs.Search?.at(-1)).toBe('Housing');
  // The parameters equal those sent from the event page itself, including the screen name
  // "EventPage".
  expect(currentRoute()?.params).toEqual({ event, email: 'ada@example.com', screen: 'EventPage' });
});

test('registering when not permitted shows an alert titled with the reason and opens nothing', async () => {
  // The native alert is replaced by a function that does nothing, so the test can read what it
  // would have been called with.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeSession({ token: 't' });
  answerHome();
  server.on('GET', '/api/events/7/permitted', json({ success: false, message: 'Registration is closed' }));
  await openHome();
  await flush();
  fireEvent.press(screen.getByLabelText('Register'));
  await flush();
  // The server's message is used as the title, and the body is left undefined.
  expect(alert).toHaveBeenCalledWith('Registration is closed', undefined);
  expect(currentRoute()?.name).toBe('HomePage');
  alert.mockRestore();
});

// A single space counts as no message: a plain check for an empty string would let it through as
// an alert with a blank title.
test.each([
  ['no message', { success: false }],
  ['a blank message', { success: false, message: ' ' }],
])('a refusal to register with %s shows no empty alert, only the quiet banner', async (_case, reply) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeSession({ token: 't' });
  answerHome();
  server.on('GET', '/api/events/7/permitted', json(reply));
  await openHome();
  await flush();
  fireEvent.press(screen.getByLabelText('Register'));
  await flush();
  expect(alert).not.toHaveBeenCalled();
  // Without a usable reason the member still gets feedback, in the general wording for a failed
  // request.
  expect(screen.getByText('Could not reach the server. Please try again later.')).toBeTruthy();
  expect(currentRoute()?.name).toBe('HomePage');
  alert.mockRestore();
});

// An empty list is a valid answer and ends the loading with a sentence, unlike the malformed
// answers in the next test.
test('an empty event list says no event is announced yet', async () => {
  await storeSession({ token: 't' });
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
  await openHome();
  await flush();
  expect(screen.getByText('No event has been announced yet. Please come back soon.')).toBeTruthy();
  // With no first event there is no id to ask days or a check for.
  expect(server.paths()).toEqual(['GET /api/organisers/2/events']);
});

// The text "events" has a length and a first character, so a check on those alone would take it
// for a list.
test.each([
  ['no list', json({ message: 'oops' })],
  ['a list of another type', json({ data: 'events' })],
])('an organiser answer with %s keeps the indicator and asks nothing more', async (_case, answer) => {
  await storeSession({ token: 't' });
  server.on('GET', '/api/organisers/2/events', answer);
  await openHome();
  await flush();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  expect(server.paths()).toEqual(['GET /api/organisers/2/events']);
});

// Each answer is broken in its own way: an event with little more than an id, days that are a
// string, and a check without a success field.
test('an event record with missing fields still draws the sheet', async () => {
  await storeSession({ token: 't' });
  server.on('GET', '/api/organisers/2/events', json({ data: [{ id: 7, description: null }] }));
  server.on('GET', '/api/events/7/days', json({ data: 'none' }));
  server.on('GET', '/api/events/7/check', json({}));
  await openHome();
  await flush();
  // A check that does not say success is treated as not registered, so the button offers
  // "Register".
  expect(screen.getByLabelText('Register')).toBeTruthy();
  expect(screen.getByText('Prices')).toBeTruthy();
});

// These tests share a gated home screen: the setup below stores level 0 and loads the sheet before
// each of them.
describe('the level gate in the sheet', () => {
  // Matches from the start of the sentence and leaves its end open, so the trailing space does not
  // matter here.
  const GATE = /^Complete your information to interact here/;
  // Runs after the outer setup, so the answers go to the new server of the current test.
  beforeEach(async () => {
    await storeSession({ token: 't', user_id: '12', level: '"0"' });
    answerHome();
    await openHome();
    await flush();
  });

  test('stays until "Okay" closes it', async () => {
    expect(screen.getByText(GATE)).toBeOnTheScreen();
    // The lookup is limited to the gate, so another "Okay" elsewhere on the screen could not be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('level-gate')).getByLabelText('Okay'));
    expect(screen.queryByText(GATE)).toBeNull();
    // The buttons stay gated: only the words are gone.
    expect(screen.getByLabelText('Program').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('stays with its screen: another tab does not show it', async () => {
    // The Ticket tab loads the member's participations when it opens, under the stored id 12.
    server.on('GET', '/api/participations/12', json({ data: [] }));
    fireEvent.press(screen.getByLabelText('Ticket'));
    await flush();
    expect(stackNames().selected).toBe('Ticket');
    expect(screen.queryByText(GATE)).toBeNull();
  });

  // The press crosses tabs and asks for the profile first, so the editor starts from the server's
  // values instead of a stored copy.
  test('"Complete your profile" opens the editor, in the Profile tab, with the profile as the server holds it', async () => {
    const user = { name: 'ada', email: 'ada@example.com', fname: 'Ada', lname: '', path: '' };
    server.on('GET', '/api/users/12', json({ data: user }));
    fireEvent.press(screen.getByLabelText('Complete your profile'));
    await flush();
    expect(stackNames().selected).toBe('Profile');
    // The profile page lies beneath the editor, which gives the member a screen to go back to.
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
    // The empty path of the profile is handed on as undefined in the separate parameter, while the
    // user record keeps it as an empty string.
    expect(currentRoute()?.params).toEqual({ user, path: undefined });
    expect(screen.getByText('EDIT PROFILE')).toBeOnTheScreen();
  });
});
