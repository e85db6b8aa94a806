/*
 * Runs the background task that `handleBackgroundPushes` defines, without a device. The mocked
 * task manager keeps the task in a map, and `runTask` calls it with a body as the system would,
 * after the test has set the app's state.
 */
import { AppState } from 'react-native';

import { handleBackgroundPushes } from '../../platform/pushBackground';

const mockTasks = new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<void>>();

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: (body: { data?: unknown; error?: unknown }) => Promise<void>) =>
    mockTasks.set(name, task),
}));
jest.mock('expo-notifications', () => ({ registerTaskAsync: jest.fn(async () => null) }));

function runTask(body: { data?: unknown; error?: unknown }) {
  // Takes the first task in the map, so `handleBackgroundPushes` has to be called before this.
  const [task] = mockTasks.values();
  return task(body);
}

const initialState = AppState.currentState;

/**
 * Kept configurable and writable so that the next test, and the restore after each, can set it
 * again.
 */
function setAppState(state: string) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

afterEach(() => {
  setAppState(initialState as string);
});

test('a push received in the background is handed on, and the task is registered', async () => {
  const onNotification = jest.fn();
  setAppState('background');
  handleBackgroundPushes(onNotification);
  // The outer `data` belongs to the task's body, the inner one to the push; the callback gets the
  // inner object.
  await runTask({ data: { data: { message: 'Doors open at 8' } } });
  expect(onNotification).toHaveBeenCalledWith({ message: 'Doors open at 8' });
  expect(jest.requireMock('expo-notifications').registerTaskAsync).toHaveBeenCalledWith([...mockTasks.keys()][0]);
});

test.each([
  ['in the foreground, where the listener already posts it', 'active', undefined],
  ['with an error', 'background', new Error('no payload')],
])('a push %s is not handed on', async (_name, state, error) => {
  const onNotification = jest.fn();
  setAppState(state);
  handleBackgroundPushes(onNotification);
  await runTask({ data: { message: 'x' }, error });
  expect(onNotification).not.toHaveBeenCalled();
});
