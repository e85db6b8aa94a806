/*
 * Checks the reminder service against a mocked expo-notifications: what it cancels, what it
 * schedules, when it asks for permission and which taps it passes on. The service remembers the
 * identifiers it scheduled in module state, which outlives a single test, so the setup empties it
 * through the service itself. Each test then sets the system's answers on the mock and reads back
 * the calls made to it.
 */
import * as Notifications from 'expo-notifications';

import { reminderService } from '..';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

const reminder = (id: string, at: Date) => ({
  id,
  title: 'Bridges',
  body: 'Starts at 09:30',
  at,
  data: { eventId: 7 },
});

/**
 * The trigger is null, so only the mark in `data` can identify a reminder here. `date` separates
 * two deliveries.
 */
function response(identifier: string, data: Record<string, unknown>, date = 5): Notifications.NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { title: null, body: null, data } as never, trigger: null } },
  } as Notifications.NotificationResponse;
}

beforeEach(async () => {
  mocked.getAllScheduledNotificationsAsync.mockResolvedValue([]);
  // Each test starts with nothing scheduled by an earlier one.
  await reminderService.cancelAll();
  // Drops the calls that the clean-up above made, so that call counts and `mock.calls[0]` belong
  // to the test alone.
  jest.clearAllMocks();
  mocked.getAllScheduledNotificationsAsync.mockResolvedValue([]);
  mocked.getLastNotificationResponse.mockReturnValue(null);
});

test("replacing cancels only the app's own reminders, then schedules each at its time", async () => {
  mocked.getAllScheduledNotificationsAsync.mockResolvedValue([
    { identifier: 'quenvo-reminder:7/30' },
    { identifier: 'another-notification' },
  ] as never);
  // Months count from zero: this is 7 March 2099, 09:15 local time.
  const at = new Date(2099, 2, 7, 9, 15);
  await reminderService.replaceAll([reminder('7/31', at)]);
  expect(mocked.cancelScheduledNotificationAsync.mock.calls).toEqual([['quenvo-reminder:7/30']]);
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'quenvo-reminder:7/31',
    content: {
      title: 'Bridges',
      body: 'Starts at 09:30',
      sound: 'default',
      data: { eventId: 7, quenvoReminder: true },
    },
    trigger: { type: 'date', date: at, channelId: 'reminders' },
  });
});

test('cancelling takes the reminders scheduled in this run even when the system lists none', async () => {
  await reminderService.replaceAll([reminder('7/41', new Date(2099, 0, 1)), reminder('7/42', new Date(2099, 0, 2))]);
  // Forgets any cancel calls made by `replaceAll`, leaving only those of the `cancelAll` under
  // test.
  mocked.cancelScheduledNotificationAsync.mockClear();
  mocked.getAllScheduledNotificationsAsync.mockResolvedValue([]);
  await reminderService.cancelAll();
  expect(mocked.cancelScheduledNotificationAsync.mock.calls.map(([id]) => id).sort()).toEqual([
    'quenvo-reminder:7/41',
    'quenvo-reminder:7/42',
  ]);
});

// Columns: case name, current permission, answer to the question (undefined where none is
// expected), result, and whether the system was asked.
test.each([
  ['granted already', { granted: true, canAskAgain: true }, undefined, true, false],
  ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true, true],
  ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false, true],
  ['refused for good', { granted: false, canAskAgain: false }, undefined, false, false],
])('permission %s', async (_case, current, asked, granted, askedAgain) => {
  mocked.getPermissionsAsync.mockResolvedValue(current as never);
  if (asked) mocked.requestPermissionsAsync.mockResolvedValue(asked as never);
  await expect(reminderService.requestPermission()).resolves.toBe(granted);
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(askedAgain ? 1 : 0);
});

test('a tapped reminder reaches the listener once, also when it launched the app; other notifications do not', () => {
  const launched = response('quenvo-reminder:7/31', { eventId: 7, quenvoReminder: true });
  mocked.getLastNotificationResponse.mockReturnValue(launched);
  const listener = jest.fn();
  const stop = reminderService.onOpened(listener);
  const tapped = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  tapped(launched);
  tapped(response('other', { message: 'Doors open' }));
  tapped(response('quenvo-reminder:7/32', { eventId: 7, quenvoReminder: true }, 9));
  // Four reports give two calls: the launch response counts once though it came both ways, 'other'
  // carries no mark, and 7/32 is a new tap.
  expect(listener.mock.calls).toEqual([[{ eventId: 7, quenvoReminder: true }], [{ eventId: 7, quenvoReminder: true }]]);
  stop();
});
