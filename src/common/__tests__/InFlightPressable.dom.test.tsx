import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act } from 'react';
import { Text } from 'react-native';

import { byLabel, mount } from '../../../test/dom/mount';
import { InFlightPressable } from '../InFlightPressable';

// The control only asks its screen whether it is shown.
const shownScreen = { isFocused: () => true } as unknown as NavigationProp<ParamListBase>;

// "Apply" turns into "Joined" in place: the browser must hear it disabled while the keyboard keeps it.
test.each([
  ['keeps its tab stop, enabled', true, false, null, false],
  ['keeps its tab stop, disabled', true, true, 'true', false],
  ['an ordinary one, disabled', false, true, 'true', true],
])('%s', async (_case, keepsFocus, disabled, said, nativeDisabled) => {
  mount(
    <NavigationContext.Provider value={shownScreen}>
      <InFlightPressable
        accessibilityLabel="Apply"
        keepsFocus={keepsFocus}
        disabled={disabled}
        onPress={() => undefined}
      >
        <Text>Apply</Text>
      </InFlightPressable>
    </NavigationContext.Provider>,
  );
  await act(async () => undefined);
  const control = byLabel('Apply');
  expect(control.getAttribute('aria-disabled')).toBe(said);
  expect(control.hasAttribute('disabled')).toBe(nativeDisabled);
});
