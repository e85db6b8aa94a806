// Regression guard: a screen covered by another keeps its controls mounted (beneath, or while the
// new one slides in), and a press that lands there must not send or navigate again.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { useSinglePress } from '../useSinglePress';

type Routes = { Asking: undefined; Above: undefined };

const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();
let task = jest.fn();

function Asking() {
  const { run } = useSinglePress();
  return <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={() => run(task)} />;
}

// The screen beneath stays mounted, hidden from screen readers: the press reaches it all the same.
const press = () => fireEvent.press(screen.getByLabelText('Send', { includeHiddenElements: true }));

const Above = () => null;

async function renderStack() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Asking" component={Asking} />
        <Stack.Screen name="Above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
}

/** A task that stays running until `finish` is called. */
function pendingTask() {
  let finish = () => {};
  task = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  return { finish: () => finish() };
}

test.each<[string, (first: ReturnType<typeof pendingTask>) => Promise<void>, number]>([
  ['the screen is shown and the first task is done', async (first) => act(async () => first.finish()), 2],
  ['the first task still runs', async () => undefined, 1],
  [
    'the first task moved the member on, then ended',
    async (first) => {
      act(() => navigation.navigate('Above'));
      await act(async () => first.finish());
    },
    1,
  ],
  [
    'the member came back to the screen',
    async (first) => {
      act(() => navigation.navigate('Above'));
      await act(async () => first.finish());
      act(() => navigation.goBack());
    },
    2,
  ],
])('a second press when %s: %d task(s) run', async (_case, between, runs) => {
  await renderStack();
  const first = pendingTask();
  press();
  await between(first);
  press();
  expect(task).toHaveBeenCalledTimes(runs);
});
