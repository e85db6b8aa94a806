/*
 * Tests the event page as opened from the Search tab, above the association's page. The event
 * itself comes in as a route parameter, so the page asks the server just for the registration
 * check and the days. Tests either hold those answers back with deferred replies to observe the
 * waiting state, or register them up front and go straight to the sheet. The level gate, the way
 * to the housing choice and the placeholder description are covered through the rendered app.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import type { Event } from '../../../backend/records';
import { lightPalette } from '../../../theme/palettes';
import en from '../../../i18n/locales/en.json';
import { event } from '../__fixtures__/records';

let server: FakeServer;

// Runs before each test's own answers are registered, and stores a session without a level; the
// gate test adds one.
beforeEach(async () => {
  server = installFakeServer();
  // The association's page beneath the event page loads too.
  server.on('GET', '/api/organisers/2', json({}));
  await storeSession({ token: 't' });
});

/**
 * The event defaults to the shared fixture with id 7, and a test can pass a changed copy. The
 * email is a route parameter too, and the housing test expects it to be handed on.
 */
const openEventPage = (shown: Event = event) =>
  renderApp(
    mainState('Search', [
      { name: 'Organisations' },
      { name: 'EventPage', params: { event: shown, email: 'ada@example.com' } },
    ]),
  );

test('the page asks for its event check and days side by side, and shows the sheet on the check answer', async () => {
  // Both answers are held back, so finding both requests sent proves that neither waits for the
  // other.
  const check = server.deferred('GET', '/api/events/7/check');
  server.deferred('GET', '/api/events/7/days');
  await openEventPage();
  await flush();
  expect(server.sent('GET', '/api/events/7/check')).toHaveLength(1);
  expect(server.sent('GET', '/api/events/7/days')).toHaveLength(1);
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  // The days stay unanswered to the end of the test, so the sheet can only have appeared because
  // of the check.
  check.resolve(json({ success: true }));
  await flush();
  expect(screen.getByText('Tovrel Congress')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByLabelText('Registered').props.style).backgroundColor).toBe(
    lightPalette.registered,
  );
});

// The stored level is raw text: "0" with its quotes is a JSON string, while the bare 1 is a JSON
// number. The gate has to read both forms.
test.each([
  ['"0"', true],
  ['1', false],
])('the level gate holds on the event page too (stored level %s)', async (level, gated) => {
  await storeSession({ level });
  server.on('GET', '/api/events/7/check', json({ success: false }));
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  await openEventPage();
  await flush();
  expect(screen.getByLabelText('Register').props.accessibilityState).toMatchObject({ disabled: gated });
  expect(screen.queryAllByText('Complete your information to interact here')).toHaveLength(gated ? 1 : 0);
});

test('registering from the Search tab opens the housing choice on the same stack', async () => {
  server.on('GET', '/api/events/7/check', json({ success: false }));
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  server.on('GET', '/api/events/7/permitted', json({ success: true }));
  await openEventPage();
  await flush();
  fireEvent.press(screen.getByLabelText('Register'));
  await flush();
  expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage', 'Housing']);
  // The parameters name the screen "EventPage" and carry the event and email that this page was
  // opened with.
  expect(currentRoute()?.params).toEqual({ event, email: 'ada@example.com', screen: 'EventPage' });
});

test('an empty description shows the placeholder paragraph in the collapsible block', async () => {
  server.on('GET', '/api/events/7/check', json({ success: false }));
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  await openEventPage({ ...event, description: '' });
  await flush();
  const placeholder = en.events.emptyDescription;
  expect(screen.getByText(placeholder)).toBeTruthy();
  // The word count and the opening words together pin the text, so a shortened or replaced
  // placeholder fails.
  expect(placeholder.split(/\s+/)).toHaveLength(78);
  expect(placeholder).toMatch(/^You are warmly invited .* Lorem ipsum dolor sit amet/);
});
