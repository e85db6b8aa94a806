import { StatusBar } from 'expo-status-bar';
import { Appearance } from 'react-native';

import { colorSchemeHost } from '..';

// Regression guard: handing "system" on as a scheme of its own (or null) would pin the
// system's parts to one scheme instead of returning them to the device's setting.
test.each([
  ['system', 'light', 'unspecified', 'dark'],
  ['system', 'dark', 'unspecified', 'light'],
  ['light', 'light', 'light', 'dark'],
  ['dark', 'dark', 'dark', 'light'],
] as const)(
  '%s drawn %s: the system override is %s and the status bar glyphs %s',
  (appearance, scheme, override, glyphs) => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
    const setStyle = jest.spyOn(StatusBar, 'setStyle').mockImplementation(() => undefined);
    colorSchemeHost.apply({ appearance, scheme, ground: '#000000' });
    expect(setColorScheme).toHaveBeenCalledWith(override);
    expect(setStyle).toHaveBeenCalledWith(glyphs);
  },
);

test('a shell without the override never breaks the app', () => {
  jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {
    throw new Error('not supported');
  });
  expect(() => colorSchemeHost.apply({ appearance: 'dark', scheme: 'dark', ground: '#000000' })).not.toThrow();
});
