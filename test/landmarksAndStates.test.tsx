// What screen readers are told of a page's parts and of a control's state.
import { MaterialTopTabView } from '@react-navigation/material-top-tabs';
import { screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { installFakeServer, json } from './fakeServer';
import { flush, mainState, renderApp, rootState, storeSession } from './renderApp';

jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

beforeEach(() => {
  installFakeServer()
    .on('GET', '/api/organisers/2/events', json({ data: [] }))
    .on('GET', '/api/events/7/days/1', json({ data: [] }))
    .on('GET', '/api/events/7/days/2', json({ data: [] }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The host element that is the page's `role` landmark (a browser draws it as that element). */
function landmark(role: string) {
  const [found] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && node.props.role === role,
  );
  if (!found) throw new Error(`no ${role} landmark`);
  return found;
}

test.each([
  ['Login', 'Email'],
  ['Signup', 'User Name'],
  ['Activate', 'Code'],
])("%s is the page's main part", async (name, field) => {
  await renderApp(rootState([{ name }]));
  await flush();
  expect(within(landmark('main')).getByLabelText(field)).toBeTruthy();
});

test("the tab bar is the page's navigation landmark, outside the main part", async () => {
  await storeSession({ token: 't' });
  await renderApp(mainState('Home', [{ name: 'HomePage' }]));
  await flush();
  const navigation = landmark('navigation');
  for (const tab of ['Search', 'Home', 'Ticket', 'Notif', 'Profile'])
    expect(within(navigation).getByLabelText(tab)).toBeTruthy();
  expect(within(landmark('main')).queryByLabelText('Ticket')).toBeNull();
});

describe("the days' pager", () => {
  const days = [
    { id: 1, event_id: 7, name: 'Friday' },
    { id: 2, event_id: 7, name: 'Saturday' },
  ];

  // The pager moves to a chosen day without its slide when the member asked the system for less motion.
  test.each([
    ['asked for less motion', true],
    ['not asked', false],
  ])('the pager slides when the member has %s: %s', async (_case, reduced) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    await storeSession({ token: 't' });
    await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: { days } }]));
    await flush();
    // The options of the day shown are what the library's view hands its pager.
    const { state, descriptors } = screen.UNSAFE_getByType(MaterialTopTabView).props;
    expect(descriptors[state.routes[state.index].key].options.animationEnabled).toBe(!reduced);
  });
});
