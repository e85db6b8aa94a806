/*
 * Tests the association's page, opened as the only screen given for the Search tab. The page loads
 * in two steps: it reads the organiser record, then asks for events under the id found there, 5 in
 * these tests, so the second request depends on the first answer. openPage registers both replies,
 * renders the app and waits, after which the tests read the screen, the request log or the
 * navigation state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import en from '../../../i18n/locales/en.json';
import { WEBSITE_URL } from '../../../platform/settings';
import { event } from '../__fixtures__/records';

let server: FakeServer;

const owner = { id: 5, name: 'Tovrel', image: 'http://pics.test/tovrel.png', description: 'Engineers together.' };

beforeEach(async () => {
  server = installFakeServer();
  await storeSession({ token: 't', email: 'ada@example.com' });
});

/**
 * Both arguments are sent under data; undefined stands for an answer that carries no record or no
 * list.
 */
async function openPage(organiser: unknown, events: unknown) {
  server.on('GET', '/api/organisers/2', json({ data: organiser }));
  server.on('GET', '/api/organisers/5/events', json({ data: events }));
  await renderApp(mainState('Search', [{ name: 'Organisations' }]));
  await flush();
}

test('the page shows the organiser and one card per event, whose picture opens the event page', async () => {
  // Price 0 and 3 places differ from the fixture's 120 and 40, so the texts below tell the two
  // cards apart; a price of 0 reads "free".
  const second = { ...event, id: 8, title: 'Winter School', price: 0, places: 3 };
  server.on('GET', '/api/events/8/check', json({ success: false }));
  server.on('GET', '/api/events/8/days', json({ data: [] }));
  await openPage(owner, [event, second]);
  expect(server.paths()).toEqual(['GET /api/organisers/2', 'GET /api/organisers/5/events']);
  expect(screen.getByLabelText('Organiser picture').props.source).toEqual({ uri: 'http://pics.test/tovrel.png' });
  // The stored name is "Tovrel"; the page shows it in capitals.
  expect(screen.getByText(' TOVREL ')).toBeTruthy();
  expect(screen.getByText('Engineers together.')).toBeTruthy();
  expect(screen.getByText(' Events ')).toBeTruthy();
  expect(screen.getByText(' price: 120 dt ')).toBeTruthy();
  expect(screen.getByText(' places: 40 ')).toBeTruthy();
  expect(screen.getByText(' free ')).toBeTruthy();
  expect(screen.getByText(' places: 3 ')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Winter School'));
  await flush();
  expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage']);
  expect(currentRoute()?.params).toEqual({ event: second, email: 'ada@example.com' });
});

test('an empty description and picture give the fixed paragraph and no picture; no events leave the list empty', async () => {
  await openPage({ ...owner, image: '', description: '' }, []);
  expect(screen.getByText(en.events.associationDescription)).toBeTruthy();
  expect(screen.queryByLabelText('Organiser picture')).toBeNull();
  expect(screen.getByText(' Events ')).toBeTruthy();
  // Each event card shows its places, so finding no such text means no card was drawn, while the
  // heading above stays.
  expect(screen.queryByText(/places:/)).toBeNull();
});

test('"Visit Website" opens the association\'s website in the browser', async () => {
  // Stubbed so that no browser is opened; it resolves to true as a successful openURL does.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openPage(owner, []);
  fireEvent.press(screen.getByLabelText('Visit Website'));
  expect(open).toHaveBeenCalledWith(WEBSITE_URL);
  open.mockRestore();
});

// Without an organiser record there is no id to ask events for, so the first case stops after one
// request. The second sends both and keeps waiting for a list.
test.each([
  ['the organiser answer has no record', undefined, [], ['GET /api/organisers/2']],
  ['the event answer has no list', owner, undefined, ['GET /api/organisers/2', 'GET /api/organisers/5/events']],
])('the indicator stays when %s', async (_case, organiser, events, paths) => {
  await openPage(organiser, events);
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  expect(server.paths()).toEqual(paths);
});
