/*
 * Checks that opening a tab sends its request a single time, although both the navigation and the
 * screen it creates could start the load. Each row presses a tab, counts the matching requests
 * before and after, and looks for the reply on the screen where the row gives a text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, json, type FakeServer } from '../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../test/renderApp';

jest.mock('../../platform/push', () => ({
  getLaunchNotification: jest.fn(async () => null),
  pushService: { configure: jest.fn(), localNotification: jest.fn(), getLaunchNotification: jest.fn(async () => null) },
}));

let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  await storeSession({ token: 't', user_id: '12', email: 'a@b.tn' });
  server
    .on('GET', '/api/notifications', json({ data: [] }))
    .on('GET', '/api/participations/12', json({ data: [] }))
    .on('GET', '/api/users/12', json({ data: { name: 'Ada', path: '' } }))
    .on('GET', '/api/organisers/2', json({ data: { id: 2, name: 'Tovrel', image: '', description: '' } }))
    .on('GET', '/api/organisers/2/events', json({ data: [] }));
});

// Regression guard: these screens start their load with the navigation that creates them;
// the screen drawn afterwards takes that load over instead of sending its own.
test.each([
  ['Notif', 'GET', '/api/notifications', 'Notifications'],
  ['Ticket', 'GET', '/api/participations/12', undefined],
  ['Profile', 'GET', '/api/users/12', 'USER PROFILE'],
  ['Search', 'GET', '/api/organisers/2', 'TOVREL'],
])('the %s tab asks once and its screen shows the reply', async (tab, method, path, shown) => {
  await renderApp(mainState('Home', [{ name: 'HomePage' }]));
  // The start on Home may already have sent this request, so the difference is what counts.
  const before = server.sent(method, path).length;
  fireEvent.press(screen.getByLabelText(tab));
  await flush(6);
  expect(server.sent(method, path)).toHaveLength(before + 1);
  // With exact set to false the match ignores case, so TOVREL also finds the served name Tovrel.
  // The Ticket row checks the count alone.
  if (shown) expect((await screen.findAllByText(shown, { exact: false })).length).toBeGreaterThan(0);
});
