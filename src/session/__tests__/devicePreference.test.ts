/*
 * Checks that a device preference yields only values from its allowed list and that storage
 * failures never reach the caller: a failed read gives null and a failed write still resolves.
 */
import type { KeyValueStorage } from '../../platform/storage/types';
import { devicePreference } from '../devicePreference';

function storageWith(stored: string | null, failing = false): KeyValueStorage & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    getItem: async () => {
      // Thrown inside an async function, so the preference meets a rejected promise, not a
      // synchronous error.
      if (failing) throw new Error('unreadable');
      return stored;
    },
    setItem: async (_key, value) => {
      if (failing) throw new Error('full');
      written.push(value);
    },
    removeItem: async () => undefined,
  };
}

test.each<[string, string | null, boolean, string | null]>([
  ['a known value', 'dark', false, 'dark'],
  ['nothing stored', null, false, null],
  ['an unknown value', 'purple', false, null],
  ['a storage that fails', 'dark', true, null],
])('reading %s gives %s', async (_case, stored, failing, expected) => {
  // The failing case stores "dark", an allowed value, so its null can come only from the failure.
  const preference = devicePreference('appearance', ['system', 'light', 'dark'], storageWith(stored, failing));
  expect(await preference.read()).toBe(expected);
});

test('a write that fails does not throw', async () => {
  const storage = storageWith(null, true);
  await expect(devicePreference('language', ['en'], storage).write('en')).resolves.toBeUndefined();
});
