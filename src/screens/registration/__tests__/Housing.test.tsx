/*
 * Mounts the app on a stored session with Housing on top of the Search tab, presses its controls
 * by accessibility label and reads the outcome from the screen and the navigation state. The tests
 * start with openHousing, which stores the session before rendering and then lets pending work
 * finish. The hook before them installs the fake server, clears the recorded web view renders and
 * replaces the timed animations.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, renderApp, mainState, stackNames, storeSession } from '../../../../test/renderApp';
import type { Event } from '../../../backend/records';
import { forgetWebViewRenders, skipAnimations } from '../testing/screenMocks';

// Pressing Next mounts the payment screen, which draws a web view, so this suite needs the mock
// too. Jest lifts this call above the imports, hence the `requireActual` inside the factory
// instead of an imported helper.
jest.mock('react-native-webview', () => jest.requireActual('../testing/screenMocks').webViewModule());

const event = { id: 7, title: 'Forum', housing_price: 120, price: 300, places: 40, organiser: 'kept' };
/**
 * The library's default normalizer trims and collapses whitespace; returning the text unchanged
 * lets a match see the space after "Need housing " and those around " Next ".
 */
const exact = { normalizer: (text: string) => text };
// The radio is named as shown, its price included.
const YES = 'Yes (+120dt)';

async function openHousing(record: Event = event) {
  await storeSession({ token: 't', user_id: '12' });
  await renderApp(
    mainState('Search', [
      { name: 'Organisations' },
      { name: 'Housing', params: { event: record, email: 'm@x.tn', screen: 'EventPage' } },
    ]),
  );
  await flush();
}

beforeEach(() => {
  installFakeServer();
  forgetWebViewRenders();
  skipAnimations();
});

test.each([
  ['no radio pressed', [], 'no'],
  ['yes', [YES], 'yes'],
  ['yes then no', [YES, 'No'], 'no'],
  ['yes pressed twice', [YES, YES], 'yes'],
  ['no pressed while already chosen', ['No'], 'no'],
])('Next passes only event, email and housing (%s)', async (_case, presses, housing) => {
  await openHousing();
  for (const label of presses) fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(screen.getByLabelText('Next'));
  await flush();

  expect(currentRoute()?.name).toBe('PaiementProcess');
  // The strict comparison shows that the `screen` param Housing was opened with is dropped, while
  // the event keeps fields such as `organiser`.
  expect(currentRoute()?.params).toStrictEqual({ event, email: 'm@x.tn', housing });
});

// The price is printed as received: "45.500" keeps its zeros, 0 still shows as a price, and a
// missing one leaves nothing between the plus sign and "dt".
test.each([
  [120, 'Yes (+120dt)'],
  ['45.500', 'Yes (+45.500dt)'],
  [0, 'Yes (+0dt)'],
  [undefined, 'Yes (+dt)'],
])('housing price %p reads %s', async (price, label) => {
  await openHousing({ ...event, housing_price: price });

  expect(screen.getByText('Need housing ', exact)).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText(' Next ', exact)).toBeTruthy();
  expect(screen.queryByText(/free/i)).toBeNull();
});

test('exactly one radio is checked, "No" at first', async () => {
  await openHousing();
  expect(screen.getByLabelText('No')).toBeChecked();
  expect(screen.getByLabelText(YES)).not.toBeChecked();

  fireEvent.press(screen.getByLabelText(YES));
  expect(screen.getByLabelText(YES)).toBeChecked();
  expect(screen.getByLabelText('No')).not.toBeChecked();
});

test('the label beside a radio does not take presses', async () => {
  await openHousing();
  // `getByText` finds the visible words, `getByLabelText` the radio carrying the same words as its
  // name. A press event climbs to the nearest handler, so this also shows that no parent of the
  // label takes it.
  fireEvent.press(screen.getByText('Yes (+120dt)'));
  expect(screen.getByLabelText('No')).toBeChecked();
  expect(screen.getByLabelText(YES)).not.toBeChecked();
});

test('coming back from the payment page keeps the earlier choice', async () => {
  await openHousing();
  fireEvent.press(screen.getByLabelText(YES));
  fireEvent.press(screen.getByLabelText('Next'));
  await flush();
  expect(stackNames().tabs.Search).toEqual(['Organisations', 'Housing', 'PaiementProcess']);

  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();

  expect(stackNames().tabs.Search).toEqual(['Organisations', 'Housing']);
  // Housing stayed in the stack beneath the payment page, so its choice is still there without
  // being passed back.
  expect(screen.getByLabelText(YES)).toBeChecked();
  expect(screen.getByLabelText('No')).not.toBeChecked();
});
