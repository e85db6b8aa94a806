// Regression guard: a reply that never comes used to leave a single-press control disabled
// until the member left the screen. Past the request time limit it counts as unreachable.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openEditor } from '../src/screens/profile/__fixtures__/editScreen';
import { installFakeServer, type FakeServer } from './fakeServer';
import { flush, renderApp, rootState } from './renderApp';

/**
 * The mock's factory repeats 300 as a literal because Jest hoists jest.mock above this constant
 * and rejects outside variables in the factory. Change both together: if the mocked limit outgrew
 * LIMIT + 50, the wait in the test would end before the request timed out.
 */
const LIMIT = 300;
jest.mock('../src/platform/settings', () => ({
  ...jest.requireActual('../src/platform/settings'),
  REQUEST_TIMEOUT_MS: 300,
}));

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each key fills the %s in the test title. open must leave the screen ready for control to be
 * pressed, since the test presses it straight away.
 */
const cases: Record<
  string,
  { open: () => Promise<void>; control: string; method: string; path: string; banner: boolean }
> = {
  '" Login "': {
    open: async () => {
      await renderApp(rootState([{ name: 'Login' }]));
      await flush();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    },
    control: 'Login',
    method: 'POST',
    path: '/api/login',
    // The log-in screen stays as it was; the failure goes to the debug log.
    banner: false,
  },
  '"Save Changes"': {
    open: () => openEditor(server, { level: '"1"' }),
    control: 'Save Changes',
    method: 'POST',
    path: '/api/users/12',
    banner: true,
  },
};

test.each(Object.entries(cases))(
  '%s works again once its stalled request passes the time limit',
  async (_name, { open, control, method, path, banner }) => {
    await open();
    // Set up before the first press, because that press sends the request that has to stall.
    server.deferred(method, path);
    fireEvent.press(screen.getByLabelText(control));
    await flush();
    // Pressed again while the first request is still pending: the count must stay at 1.
    fireEvent.press(screen.getByLabelText(control));
    await flush();
    expect(server.sent(method, path)).toHaveLength(1);

    // Real time passes here, 300 + 50 = 350 ms, inside act so that state updates caused by the
    // timeout are applied before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, LIMIT + 50)));
    await flush();
    expect(screen.getByLabelText(control)).toBeEnabled();
    if (banner)
      expect(screen.getByTestId('banner-warning')).toHaveTextContent(
        'Could not reach the server. Please try again later.',
      );
    // Being enabled is not enough: this press must send a second request, taking the count from 1
    // to 2.
    fireEvent.press(screen.getByLabelText(control));
    await flush();
    expect(server.sent(method, path)).toHaveLength(2);
  },
);
