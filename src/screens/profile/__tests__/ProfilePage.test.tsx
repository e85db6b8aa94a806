/*
 * Renders the whole app at the profile tab against a fake server and checks what the page draws,
 * what it hands to the editor and what log-out clears. The fake server and the stored session are
 * set up before each test, because the user id and token in the store shape the page's request. A
 * test then registers a reply, renders, and flushes so that pending promises finish before it
 * reads the screen. Results are read from four places: the screen, the navigation state, the
 * session store and the requests the server recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fail, installFakeServer, json, text, type FakeServer } from '../../../../test/fakeServer';
import {
  currentRoute,
  flush,
  mainState,
  renderApp,
  settle,
  stackNames,
  storeSession,
} from '../../../../test/renderApp';
import { sessionStore } from '../../../session/SessionStore';
import { plainStorage } from '../../../platform/storage';
import { darkPalette, lightPalette } from '../../../theme/palettes';
import { exact, member, withFields } from '../__fixtures__/profile';

/**
 * Replaced before each test, so the exact request lists and counts below cover one test alone.
 */
let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  // These are the raw stored texts. The user id 12 ends up in the request path and the token t in
  // the header "Bearer t". The level keeps an inner pair of quotes, as JSON text does.
  await storeSession({ token: 't', user_id: '12', email: 'samir@tovrel.org', participated: '[]', level: '"1"' });
});

/**
 * The reply is registered before the render because the page asks for the user as it opens. The
 * flush then lets the reply arrive and be drawn. Tests that need to look at the page while it is
 * still loading can't use this helper and work with a deferred reply instead.
 */
async function openProfile(reply = json({ data: member })) {
  server.on('GET', '/api/users/12', reply);
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flush();
}

test('loads the stored user and shows every field between blanks under its label', async () => {
  await openProfile();
  // Comparing the complete list also proves that opening the page sends a single request.
  expect(server.paths()).toEqual(['GET /api/users/12']);
  expect(server.requests[0].headers).toEqual({ Authorization: 'Bearer t' });
  expect(screen.getByText('USER PROFILE')).toBeOnTheScreen();
  // Testing Library trims and collapses blanks by default, which would hide the blanks checked
  // here, hence the `exact` options.
  expect(screen.getByText('samir ', exact)).toBeOnTheScreen();
  expect(screen.getByText('Information ', exact)).toBeOnTheScreen();
  const cards: [string, string][] = [
    [' Email  ', ' samir@tovrel.org '],
    [' First Name  ', ' Samir '],
    [' Last Name ', ' Ben Ali '],
    [' Cin  ', ' 01234567 '],
    [' Gender ', ' male '],
    [' Occupation ', ' Student '],
    [' Affiliation ', ' ENIT '],
    [' Phone ', ' 22123456 '],
  ];
  // The pattern matches any text, line breaks included, so this collects the raw children of the
  // text nodes in tree order. From the first label, 2 * 8 = 16 entries must alternate label and
  // value exactly as the flattened table does. A missing first label makes indexOf give -1, and
  // the slice is then too short to match.
  const texts = screen.getAllByText(/[\s\S]*/, exact).map((node) => node.props.children as unknown);
  const start = texts.indexOf(' Email  ');
  expect(texts.slice(start, start + 2 * cards.length)).toEqual(cards.flat());
});

test.each([
  ['a picture address', member.path, 'avatar-picture', member.path],
  ['the empty text', '', 'avatar-placeholder', undefined],
  ['null', null, 'avatar-placeholder', undefined],
])('with a path of %s the avatar and the editor get the right picture', async (_case, path, shown, handed) => {
  // Kept in a variable because the same record is compared with the route parameters after the
  // press.
  const user = withFields({ path });
  await openProfile(json({ data: user }));
  expect(screen.getByTestId(shown)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Edit Profile'));
  // The editor reads the stored values as it opens.
  await flush();
  expect(currentRoute()?.name).toBe('Edit');
  // toEqual treats a property that is undefined like one that is absent, so the two placeholder
  // cases pass whether the path is left out or handed over as undefined.
  expect(currentRoute()?.params).toEqual({ user, path: handed });
});

test('the editor receives the record exactly as received, without asking again', async () => {
  await openProfile();
  // From here the server would answer with another first name. An editor that asked again would
  // therefore show up twice: in the record it holds and in the request count.
  server.on('GET', '/api/users/12', json({ data: withFields({ fname: 'Changed since' }) }));
  fireEvent.press(screen.getByLabelText('Edit Profile'));
  await flush();
  expect((currentRoute()?.params as { user: unknown }).user).toEqual(member);
  expect(server.sent('GET', '/api/users/12')).toHaveLength(1);
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
});

test.each([
  ['a reply without data', json({ success: true }), false],
  ['a reply with a list as data', json({ data: [member] }), false],
  ['a reply that is not JSON', text('<html>'), true],
  ['a request that cannot complete', fail, true],
])('%s keeps the header and shows no profile; "Try again" in place of the spinner: %p', async (_case, reply, retry) => {
  await openProfile(reply);
  // Spinner and button exclude each other. Valid JSON of the wrong shape leaves the spinner
  // turning, while unreadable text or a failed request replaces it with "Try again".
  expect(screen.queryByTestId('loading-spinner') !== null).toBe(!retry);
  expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
  expect(screen.getByText('USER PROFILE')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Edit Profile')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

// Regression guard: a profile that never loads used to leave the member signed in with no way out.
test('log-out works while the profile is still loading', async () => {
  // The reply is never resolved, so the page is still waiting when log-out is pressed.
  server.deferred('GET', '/api/users/12');
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flush();
  fireEvent.press(screen.getByLabelText('Log out'));
  await flush();
  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  expect(await sessionStore.readToken()).toBeNull();
});

test('while the profile loads only the indicator is shown under the header, and the choices come with the rows', async () => {
  // The handle lets the test look at the page first without and then with its data, within one
  // render.
  const reply = server.deferred('GET', '/api/users/12');
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flush();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Appearance')).toBeNull();
  expect(screen.queryByLabelText('Language')).toBeNull();
  reply.resolve(json({ data: member }));
  await flush();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('samir ', exact)).toBeOnTheScreen();
  expect(screen.getByLabelText('Appearance')).toBeOnTheScreen();
  expect(screen.getByLabelText('Language')).toBeOnTheScreen();
});

test('a record of nulls and strange types shows blanks without crashing', async () => {
  // Covers null, a number, an object and keys that are absent altogether (cin, occupation,
  // affiliation, phone).
  const strange = { name: null, email: null, fname: 7, lname: { first: 'x' }, gender: 'Unknown', path: null };
  await openProfile(json({ data: strange }));
  // A null name leaves just the blank that follows it in the heading, a single one.
  expect(screen.getByText(' ', exact)).toBeOnTheScreen();
  expect(screen.getByTestId('profile-fname')).toHaveTextContent(' 7 ', exact);
  expect(screen.getByTestId('profile-gender')).toHaveTextContent(' Unknown ', exact);
  // An empty card value is its two surrounding blanks. Of the eight cards, first name and gender
  // have something to show, which leaves six: email, last name, cin, occupation, affiliation and
  // phone.
  expect(screen.getAllByText('  ', exact)).toHaveLength(6);
});

/**
 * A style prop may be a nested array, so it is flattened before the colour is read, with later
 * entries winning. The text must match exactly one node, otherwise getByText throws.
 */
const colourOf = (shown: string) => StyleSheet.flatten(screen.getByText(shown, exact).props.style).color;

describe('appearance', () => {
  test('the profile page offers "Appearance", and Dark redraws the app at once', async () => {
    await openProfile();
    expect(screen.getByLabelText('Appearance')).toBeOnTheScreen();
    expect(screen.getByLabelText('System').props.accessibilityState).toMatchObject({ checked: true });
    // Checked before the press so that the dark colour afterwards is proven to be a change.
    expect(colourOf('USER PROFILE')).toBe(lightPalette.text);
    fireEvent.press(screen.getByLabelText('Dark'));
    await flush();
    expect(screen.getByLabelText('Dark').props.accessibilityState).toMatchObject({ checked: true });
    expect(colourOf('USER PROFILE')).toBe(darkPalette.text);
    expect(colourOf('Information ')).toBe(darkPalette.text);
    // The radio's ring animates on: it ends before the next test draws.
    await settle();
  });

  // A device preference: the next member on this phone keeps it, unlike the member's data.
  test('stays chosen through log-out', async () => {
    await openProfile();
    fireEvent.press(screen.getByLabelText('Dark'));
    // Pressed without a flush after "Dark", so the choice has to survive even when log-out follows
    // at once.
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(currentRoute()?.name).toBe('Login');
    expect(colourOf(' You dont have an account yet? ')).toBe(darkPalette.text);
    // Read inside act: what the log-in form starts as it opens (its animations) draws meanwhile.
    const [appearance, token] = await act(() =>
      Promise.all([plainStorage.getItem('appearance'), sessionStore.read('token')]),
    );
    // The two values live in different stores: the appearance in plain storage, which log-out
    // leaves alone, and the token in the session store, which it empties.
    expect(appearance).toBe('dark');
    expect(token).toBeNull();
    await settle();
  });
});

describe('log-out', () => {
  test('removes the five keys in order, keeps the device token and sends nothing', async () => {
    // Added before the page opens, next to the keys stored for each test, so there is something
    // that log-out has to spare.
    await storeSession({ device_token: '{"token":"push-1"}' });
    await openProfile();
    const removed: string[] = [];
    // The real method is bound before the spy replaces it. Looked up inside the replacement, it
    // would be the spy itself and call itself without end. Passing the call on keeps the removal
    // real, so the store can be read afterwards.
    const remove = sessionStore.remove.bind(sessionStore);
    jest.spyOn(sessionStore, 'remove').mockImplementation((key) => {
      removed.push(key);
      return remove(key);
    });
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(removed).toEqual(['token', 'participated', 'email', 'user_id', 'level']);
    const left = await Promise.all(
      (['token', 'participated', 'email', 'user_id', 'level', 'device_token'] as const).map((key) =>
        sessionStore.read(key),
      ),
    );
    expect(left).toEqual([null, null, null, null, null, '{"token":"push-1"}']);
    // The one request is the profile load from opening the page, so log-out added none.
    expect(server.paths()).toEqual(['GET /api/users/12']);
  });

  // Regression guard: the signed-out member's screens must not stay one back-press away.
  test('leaves only the log-in screen above the start-up screen', async () => {
    await openProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
    expect(currentRoute()?.name).toBe('Login');
    expect(screen.queryByText('USER PROFILE')).toBeNull();
  });
});

test.each([
  ['alone in its stack stays where it is', [{ name: 'ProfilePage' }], ['ProfilePage']],
  ['above another returns to it', [{ name: 'ProfilePage' }, { name: 'ProfilePage' }], ['ProfilePage']],
])('the back arrow of a profile page %s', async (_case, screens, after) => {
  server.on('GET', '/api/users/12', json({ data: member }));
  await renderApp(mainState('Profile', screens));
  await flush();
  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();
  expect(stackNames().tabs.Profile).toEqual(after);
  // Even with nothing to go back to in its own stack, the arrow must not switch to another tab.
  expect(stackNames().selected).toBe('Profile');
});
