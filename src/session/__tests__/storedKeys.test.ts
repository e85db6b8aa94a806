import { SAVED_LEVEL_KEY } from '../../platform/brightness';
import { LOG_OUT_KEYS, STORED_KEYS } from '../storedKeys';

// Regression guard: what outlives a member is exactly the device's own preferences and markers.
test("each stored name is marked, and log-out removes the member's data in this order", () => {
  expect(LOG_OUT_KEYS).toEqual([
    'token',
    'participated',
    'email',
    'user_id',
    'level',
    'programme',
    'tickets',
    'reminders',
    'sharedFiles',
    'screenRecords',
  ]);
  const kept = Object.entries(STORED_KEYS)
    .filter(([, entry]) => entry.lifetime === 'kept on the device')
    .map(([name]) => name);
  expect(kept).toEqual(['device_token', 'appearance', 'language', 'directionRestart', 'installed', 'brightness']);
  // The platform's brightness wrapper keeps its own name for it, which must be the listed one.
  expect(STORED_KEYS).toHaveProperty(SAVED_LEVEL_KEY);
});
