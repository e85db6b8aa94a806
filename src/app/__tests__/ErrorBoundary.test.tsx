/*
 * Starts the app with a throwing screen on top of the Ticket stack and checks what remains: a
 * notice on screen, the error in the console log, and a reload that waits for the press on
 * "Restart".
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';

import { installFakeServer, json } from '../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../test/renderApp';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: jest.fn(async () => undefined) }));
// A screen whose drawing throws, as a bug in any screen would.
jest.mock('../../screens/tickets/QR', () => ({
  QR: () => {
    throw new Error('cannot draw the ticket');
  },
}));

let logged: jest.SpyInstance;
beforeEach(() => {
  // The spy both records and silences console.error. It is set before each test because afterEach
  // restores every spy.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a screen that throws while drawing leaves a notice with "Restart", which reloads the app', async () => {
  const server = installFakeServer();
  server.on('GET', '/api/participations/12', json({ data: [] }));
  await storeSession({ token: 't', user_id: '12' });
  await renderApp(
    mainState('Ticket', [{ name: 'TicketPage' }, { name: 'QR', params: { ticket: { qrcode: 'q', table_nbr: 3 } } }]),
  );
  await flush();

  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  // React reports a drawing error through console.error too, so the app's own entry is found by
  // its prefix and not by its position.
  const caught = logged.mock.calls.find(([first]) => String(first).startsWith('quenvo:'));
  expect(caught?.[1]).toEqual(new Error('cannot draw the ticket'));
  expect(reloadAppAsync).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('Restart'));
  expect(reloadAppAsync).toHaveBeenCalledTimes(1);
});
