/*
 * Checks where useHeadingFocus puts the focus when a screen appears and when the member comes back
 * to it. A fake navigation object, given through the context, stands in for a stack: a test waits
 * a frame for the heading, focuses the row, sends blur and then focus, and waits another frame
 * before looking at the active element.
 */
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { byLabel, click, mount } from '../../../test/dom/mount';
import { useHeadingFocus } from '../useHeadingFocus';

/** A screen's navigation whose focus and blur the test sends, as a stack does when a screen is pushed and closed. */
function fakeNavigation() {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      listeners[type]?.add(listener);
      return () => listeners[type]?.delete(listener);
    },
  } as unknown as NavigationProp<ParamListBase>;
  // The flag changes before the listeners run, so one that asks isFocused during the event gets
  // the new state.
  const send = (type: 'focus' | 'blur') => {
    focused = type === 'focus';
    act(() => listeners[type].forEach((listener) => listener()));
  };
  return { navigation, send };
}

function Screen({ withRow = true }: { withRow?: boolean }) {
  const heading = useHeadingFocus();
  return (
    <>
      <Text {...heading}>Notifications</Text>
      {withRow ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Room change" onPress={() => undefined}>
          <Text>Room change</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * Frame callbacks run in the order they were requested, so whatever was queued for this frame
 * before the call is done when the promise resolves.
 */
const nextFrame = () => act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** A screen whose row the list drops meanwhile (a refresh, a row gone). */
function Removable() {
  // The state lives outside Screen, so dropping the row rerenders Screen without remounting it,
  // and what its hook remembers survives.
  const [shown, setShown] = useState(true);
  return (
    <>
      <Screen withRow={shown} />
      <Pressable accessibilityRole="button" accessibilityLabel="Drop the row" onPress={() => setShown(false)} />
    </>
  );
}

test('a screen first shown puts the focus on its heading', async () => {
  const { navigation } = fakeNavigation();
  mount(
    <NavigationContext.Provider value={navigation}>
      <Screen />
    </NavigationContext.Provider>,
  );
  await nextFrame();
  expect(document.activeElement?.textContent).toBe('Notifications');
});

test('going back gives the focus to the row that was opened, not to the heading', async () => {
  const { navigation, send } = fakeNavigation();
  mount(
    <NavigationContext.Provider value={navigation}>
      <Screen />
    </NavigationContext.Provider>,
  );
  await nextFrame();
  // The row must hold the focus before blur is sent, as it would when a press on it opens another
  // screen.
  act(() => byLabel('Room change').focus());
  send('blur');
  send('focus');
  await nextFrame();
  expect(document.activeElement).toBe(byLabel('Room change'));
});

test('a row that is gone leaves the focus to the heading', async () => {
  const { navigation, send } = fakeNavigation();
  mount(
    <NavigationContext.Provider value={navigation}>
      <Removable />
    </NavigationContext.Provider>,
  );
  await nextFrame();
  act(() => byLabel('Room change').focus());
  send('blur');
  // The row goes while the screen is blurred, so on return the element that had the focus is no
  // longer in the document.
  click(byLabel('Drop the row'));
  send('focus');
  await nextFrame();
  expect(document.activeElement?.textContent).toBe('Notifications');
});
