/*
 * Checks when the installed web app adds a back control to a screen. With useStandalone giving
 * true, a screen that draws none itself gets one if there is a screen to go back to; with false,
 * as in a browser tab, none is added.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, json } from '../../../test/fakeServer';
import { flush, mainState, renderApp, rootState, stackNames, storeSession } from '../../../test/renderApp';
import { useStandalone } from '../../platform/displayMode';

// Jest lifts this call above the imports, so the app's screens already receive the replaced hook.
jest.mock('../../platform/displayMode', () => ({ useStandalone: jest.fn(() => false) }));
const standalone = jest.mocked(useStandalone);

const event = {
  id: 7,
  title: 'Congress',
  start: '2026-03-06',
  end: '2026-03-08',
  price: 120,
  housing_price: 60,
  places: 9,
  description: '',
};
const days = [{ id: 1, event_id: 7, name: 'Friday' }];

beforeEach(async () => {
  installFakeServer()
    .on('GET', '/api/events/7/check', json({ success: false }))
    .on('GET', '/api/events/7/days', json({ data: days }))
    .on('GET', '/api/events/7/days/1', json({ data: [] }))
    .otherwise(json({ data: [] }));
  await storeSession({ token: 't', user_id: '12', level: '1' });
  // Set before each test, because the browser-tab test turns it to false and the mock would keep
  // that value.
  standalone.mockReturnValue(true);
});

/**
 * Organisations lies at the bottom, so any screen passed in has one beneath it.
 */
const searchStack = (...above: { name: string; params?: object }[]) =>
  mainState('Search', [{ name: 'Organisations' }, ...above]);

test.each([
  ['the event page', searchStack({ name: 'EventPage', params: { event, email: 'a@b.tn' } }), ['Organisations']],
  [
    'the days',
    searchStack({ name: 'EventPage', params: { event, email: 'a@b.tn' } }, { name: 'Days', params: { days } }),
    ['Organisations', 'EventPage'],
  ],
  ['the housing choice', searchStack({ name: 'Housing', params: { event, email: 'a@b.tn' } }), ['Organisations']],
])("installed, %s gets a back control that closes it as the browser's back would", async (_case, state, left) => {
  await renderApp(state);
  await flush();
  // getByRole throws on several matches, so with Days above EventPage exactly one control may be
  // found.
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  await flush();
  expect(stackNames().tabs.Search).toEqual(left);
});

test('the first screen of a tab, with nothing beneath to go back to, gets none', async () => {
  await renderApp(mainState('Search', [{ name: 'Organisations' }]));
  await flush();
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
});

test('the sign-up screen over the log-in screen gets one; the log-in screen above the start gets none', async () => {
  await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  await flush();
  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  // Login now lies right above CheckAuth, where going back would uncover the start-up screen, so
  // the control must be gone.
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
});

test('a screen with its own back control gets no second one', async () => {
  await renderApp(
    searchStack({ name: 'Session', params: { session: { id: 4, speakers: [], room_id: 0 }, eventId: 7 } }),
  );
  await flush();
  expect(screen.getAllByRole('button', { name: 'Go back' })).toHaveLength(1);
});

test('in a browser tab the screens stay as they are drawn', async () => {
  standalone.mockReturnValue(false);
  await renderApp(
    searchStack({ name: 'EventPage', params: { event, email: 'a@b.tn' } }, { name: 'Days', params: { days } }),
  );
  await flush();
  // Two screens lie beneath Days, so only the display mode can account for the absent control.
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
});
