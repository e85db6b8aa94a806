// Android 12+ postpones reminders by up to an hour without the right to exact alarms.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { installFakeServer, json } from '../../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../../test/renderApp';
import { exactAlarms } from '../../../platform/exactAlarms';
import { removeMemberData } from '../../../session/memberData';
import * as schedule from '../reminderSchedule';

// Jest lifts this call above the imports, so the screen and the tests share the same two mock
// functions. The mocked allowed has no answer of its own, so each test sets one before the screen
// opens.
jest.mock('../../../platform/exactAlarms', () => ({ exactAlarms: { allowed: jest.fn(), openSettings: jest.fn() } }));
const alarms = jest.mocked(exactAlarms);

const LATE = 'Reminders may be late: allow exact alarms';

beforeEach(async () => {
  const server = installFakeServer();
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  server.otherwise(json({ data: [] }));
  await removeMemberData();
  await storeSession({ token: 't', user_id: '12' });
  // Forgets earlier presses, so the count of one belongs to the running test alone.
  alarms.openSettings.mockClear();
});

async function openProgramme() {
  await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Programme', params: { eventId: 7 } }]));
  await flush(8);
}

/**
 * Plays the return to the foreground by calling each listener recorded so far with 'active'. The
 * act wrapper lets the resulting state changes render before the next expectation.
 */
function comeBack() {
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener);
  act(() => listeners.forEach((listener) => listener('active')));
}

test('without exact alarms the switch says so, and "Open settings" opens the system setting', async () => {
  alarms.allowed.mockReturnValue(false);
  await openProgramme();
  expect(screen.getByLabelText('Reminders')).toBeOnTheScreen();
  expect(screen.getByText(LATE)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Open settings'));
  expect(alarms.openSettings).toHaveBeenCalledTimes(1);

  // The member allows them and comes back to the app: the reminders are set again, exact now.
  const again = jest.spyOn(schedule, 'syncReminders');
  comeBack();
  // Coming back without the permission must not set the reminders again.
  expect(again).not.toHaveBeenCalled();
  alarms.allowed.mockReturnValue(true);
  comeBack();
  expect(screen.queryByText(LATE)).toBeNull();
  expect(screen.queryByLabelText('Open settings')).toBeNull();
  // Covers both returns: only the one where the answer went from false to true made a call. It
  // passes again because the programme itself has not changed, and an unchanged one is otherwise
  // not scheduled anew.
  expect(again.mock.calls).toEqual([[{ again: true }]]);
});

test('with exact alarms allowed the switch stands alone', async () => {
  alarms.allowed.mockReturnValue(true);
  await openProgramme();
  expect(screen.getByLabelText('Reminders')).toBeOnTheScreen();
  expect(screen.queryByText(LATE)).toBeNull();
});
