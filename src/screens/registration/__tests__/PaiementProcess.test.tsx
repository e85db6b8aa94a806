/*
 * Runs the payment screen inside the whole app, with the native web view replaced by a mock that
 * records its props. A test opens the screen through openPayment, flushes so that the stored token
 * is read, then plays the provider's part by reporting addresses through reachAddress. What
 * follows is read from the header controls, the recorded web view sources, the navigation stack
 * and the requests the fake server received. The recorded renders are cleared before each test, so
 * the first one belongs to the test that is running.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BASE, installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import {
  currentRoute,
  flush,
  mainState,
  renderApp,
  rootNavState,
  stackNames,
  storeSession,
} from '../../../../test/renderApp';
import { sessionStore } from '../../../session/SessionStore';
import { forgetWebViewRenders, reachAddress, webViewRenders } from '../testing/screenMocks';

jest.mock('react-native-webview', () => jest.requireActual('../testing/screenMocks').webViewModule());

/**
 * The accented letter and the line break are there for the `event` header, which has to carry them
 * in escaped form. `speakers_note` shows that fields the app does not display are still passed on.
 */
const event = {
  id: 7,
  title: 'Forum Café',
  description: 'Line one\nline two',
  start: '2018-12-20',
  end: '2018-12-22',
  price: 300,
  housing_price: '120.5',
  places: 40,
  speakers_note: 'never shown',
};
const PAGE = `${BASE}/api/events/7/paiements`;

/**
 * Builds the full stack a member would have on reaching payment, because the back arrow needs
 * Housing beneath and the check mark needs the EventPage below that. It leaves flushing to the
 * caller, so the spinner test can hold the token back.
 */
async function openPayment(housing: 'yes' | 'no' = 'yes') {
  await storeSession({ token: 'tok-1', user_id: '12' });
  const view = await renderApp(
    mainState('Search', [
      { name: 'Organisations' },
      { name: 'EventPage', params: { event, email: 'm@x.tn' } },
      { name: 'Housing', params: { event, email: 'm@x.tn', screen: 'EventPage' } },
      { name: 'PaiementProcess', params: { event, email: 'm@x.tn', housing } },
    ]),
  );
  return view;
}

/**
 * Tells the two header states apart and insists that they exclude each other. With neither
 * control, or with both, `check` equals `back` and the helper throws, so a broken header cannot
 * pass for "not finished".
 */
function finished(): boolean {
  const check = screen.queryByLabelText('Done') !== null;
  const back = screen.queryByLabelText('Go back') !== null;
  if (check === back) throw new Error('the header shows both or neither of its controls');
  return check;
}

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  forgetWebViewRenders();
});

let tokenRead: jest.SpyInstance | undefined;
// Restoring the spy here and not at the end of its test means that a failed assertion cannot leave
// later tests waiting for the token. Tests that set no spy pass through the optional call.
afterEach(() => {
  tokenRead?.mockRestore();
  tokenRead = undefined;
});

test('the spinner shows until the token is read, then the page loads with the three headers and the app language', async () => {
  // Token reads wait for the test, so the screen can be seen before the token arrives.
  let release = () => {};
  // A promise runs its executor at once, so `release` already holds the resolver when the next
  // statement is reached.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The real method is taken before the spy replaces it. Looked up afterwards, it would be the
  // mock itself, which would go on calling itself once the gate opened.
  const read = sessionStore.readToken.bind(sessionStore);
  tokenRead = jest.spyOn(sessionStore, 'readToken').mockImplementation(() => gate.then(read));

  await openPayment('yes');
  await flush();
  expect(screen.getByText('Post Payment')).toBeTruthy();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  // No web view may be drawn before the token is there, since its first request would go out
  // without the right Authorization header.
  expect(webViewRenders()).toHaveLength(0);

  release();
  await flush();

  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByText('Post Payment')).toBeTruthy();
  const [first] = webViewRenders();
  expect(first.source).toStrictEqual({
    uri: PAGE,
    headers: {
      Authorization: 'Bearer tok-1',
      housing: 'yes',
      event:
        '{"id":7,"title":"Forum Caf\\u00e9","description":"Line one\\nline two","start":"2018-12-20",' +
        '"end":"2018-12-22","price":300,"housing_price":"120.5","places":40,"speakers_note":"never shown"}',
      // The view would otherwise ask in the phone's languages, whatever the app shows.
      'Accept-Language': 'en',
    },
  });
  expect(JSON.parse(first.source.headers?.event ?? '')).toEqual(event);
});

test.each(['yes', 'no'] as const)('the housing header carries "%s" as chosen', async (housing) => {
  await openPayment(housing);
  await flush();
  expect(webViewRenders()[0].source.headers?.housing).toBe(housing);
});

test('later addresses never load the first page again, with or without the headers', async () => {
  await openPayment();
  await flush();
  const [first] = webViewRenders();

  await reachAddress(PAGE);
  await reachAddress('https://provider.test/checkout?step=2');
  await reachAddress('https://provider.test/pay.cgi?ref=9');

  // `toBe` compares identity, so an equal copy of the source would fail: the renders after an
  // address change must pass on the very object the first one used.
  for (const render of webViewRenders()) expect(render.source).toBe(first.source);
});

// The address counts as final when "pay.cgi" occurs anywhere in it, matched by case. The near miss
// "pay-cgi" shows that the dot stands for itself and is not a wildcard, as it would be in an
// unescaped pattern.
test.each([
  ['the path', 'https://provider.test/cgi-bin/pay.cgi', true],
  ['the query only', 'https://provider.test/return?next=pay.cgi', true],
  ['the host', 'https://pay.cgi.provider.test/', true],
  ['capitals only', 'https://provider.test/PAY.CGI', false],
  ['a near miss', 'https://provider.test/pay-cgi', false],
  ['the first page', PAGE, false],
])('an address with "pay.cgi" in %s finishes: %p', async (_case, url, expected) => {
  await openPayment();
  await flush();
  // Checked before the address is reported, so a `true` afterwards can come only from that
  // address.
  expect(finished()).toBe(false);

  await reachAddress(url);

  expect(finished()).toBe(expected);
});

// Finishing works one way: a receipt page without "pay.cgi", or even the first page again, must
// not bring back the arrow that leads into a payment already made.
test('once finished, later addresses leave the flow finished and the back arrow hidden', async () => {
  await openPayment();
  await flush();
  await reachAddress('https://provider.test/pay.cgi');
  await reachAddress('https://provider.test/receipt');
  await reachAddress(PAGE);

  expect(finished()).toBe(true);
  expect(screen.queryByLabelText('Go back')).toBeNull();
});

test('the finished header carries the visible word "Done" beside its mark, as one control', async () => {
  await openPayment();
  await flush();
  expect(screen.queryByText('Done')).toBeNull();
  await reachAddress('https://provider.test/pay.cgi');
  const word = screen.getByText('Done');
  const control = screen.getByRole('button', { name: 'Done' });
  expect(control).toContainElement(word);
  expect(control).not.toBeDisabled();
  // A phone lays it out at least 44 across and high, whatever the word's length.
  const { minWidth, minHeight } = StyleSheet.flatten(control.props.style) as { minWidth?: number; minHeight?: number };
  // A missing minimum counts as 0 and fails the check: a `minWidth` of 44 with no `minHeight`
  // gives 0, not 44.
  expect(Math.min(minWidth ?? 0, minHeight ?? 0)).toBeGreaterThanOrEqual(44);
});

test('the back arrow returns to the housing choice while paying', async () => {
  await openPayment();
  await flush();
  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();
  expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage', 'Housing']);
});

test('the check mark puts a new event page in place of the whole payment flow', async () => {
  await openPayment();
  await flush();
  // Walks from the root navigator through its second route and that route's first child to the
  // Search stack. Index 1 in the result is the EventPage that openPayment placed there.
  const searchStack = () => rootNavState().routes[1].state?.routes[0].state?.routes ?? [];
  const oldEventPage = searchStack()[1];

  await reachAddress('https://provider.test/pay.cgi');
  fireEvent.press(screen.getByLabelText('Done'));
  await flush();

  expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage', 'EventPage']);
  expect(currentRoute()?.name).toBe('EventPage');
  // Both pages have the same name, so the route key is what shows that this is a new page and not
  // the old one uncovered.
  expect(currentRoute()?.key).not.toBe(oldEventPage.key);
  expect(currentRoute()?.params).toStrictEqual({ event, email: 'm@x.tn' });
});

test('after the check mark the new event page asks for the registration again and shows "Registered"', async () => {
  // These replies must be set before the app is mounted, because the EventPage already in the
  // stack may ask for them straight away.
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  server.on('GET', '/api/events/7/check', json({ success: false }));
  await storeSession({ level: '1' });
  await openPayment();
  await flush();
  const checksBefore = server.sent('GET', '/api/events/7/check').length;

  // The payment is recorded while the member is on the provider's pages.
  server.on('GET', '/api/events/7/check', json({ success: true }));
  await reachAddress('https://provider.test/pay.cgi?ref=9');
  fireEvent.press(screen.getByLabelText('Done'));
  await flush();

  // Counted from `checksBefore`, because the older EventPage may have asked before. Exactly one
  // more request means that the new page asked and the older one did not ask again.
  expect(server.sent('GET', '/api/events/7/check')).toHaveLength(checksBefore + 1);
  expect(screen.getByText('Registered')).toBeTruthy();
  expect(screen.queryByText('Register')).toBeNull();
});
