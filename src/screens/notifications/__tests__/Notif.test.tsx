/*
 * Runs the notification list inside the whole app against a fake server, and checks what the rows
 * show, what is sent when one is pressed and where navigation ends up. Each test registers its
 * replies before rendering, since the list is requested as soon as it is created, then flushes so
 * that the replies reach the screen. Registering a route again replaces its earlier answer, which
 * is how a test turns a failure into a success halfway through.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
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
import { i18n } from '../../../i18n/i18n';
import { navigationRef } from '../../../navigation/navigation';
import type { Notification } from '../../../backend/records';
import { removeMemberData } from '../../../session/memberData';
import { lightPalette } from '../../../theme/palettes';

// The screens are tested without the phone's push service.
jest.mock('../../../platform/push', () => ({
  getLaunchNotification: jest.fn(async () => null),
  pushService: { configure: jest.fn(), localNotification: jest.fn(), getLaunchNotification: jest.fn(async () => null) },
}));

/**
 * The id and notif_user differ, so a mark addressed by id would go to a path ending in 3 instead
 * of 57 and fail the path checks.
 */
const unseen: Notification = {
  id: 3,
  notif_user: 57,
  visited: 'no',
  title: 'Room change',
  content: 'The keynote moves to hall B.',
  created_at: '2019-03-07 14:15:00',
};
const seen: Notification = {
  id: 4,
  notif_user: 58,
  visited: 'yes',
  title: 'Welcome',
  content: 'Badges are at the front desk.',
  created_at: '2019-03-06 09:30:00',
};

let server: FakeServer;

// A new server for each test keeps the request counts from adding up across tests. The stored
// token 't' is what the Authorization checks expect as "Bearer t".
beforeEach(async () => {
  server = installFakeServer();
  await storeSession({ token: 't', user_id: '12' });
});

/**
 * Both routes are in place before rendering. A test that needs another answer to the PUT registers
 * it after this call, or it would be overwritten here.
 */
async function openList(reply: unknown = { data: [unseen, seen] }) {
  server.on('GET', '/api/notifications', json(reply));
  server.on('PUT', '/api/notifications/57', json({ data: 'ok' }));
  await renderApp(mainState('Notification', [{ name: 'Notif' }]));
  await flush();
}

/** A row is named by its whole content, its title first. */
function rowOf(title: string) {
  // The comma and space after the title keep "Notice 1" from also matching "Notice 10". The title
  // enters the pattern unescaped, so it must hold no characters special to regular expressions.
  return screen.getByLabelText(new RegExp(`^${title}, `));
}

// Seen rows are dimmed to the page's ground rather than faded, which would break contrast.
function looksSeen(title: string): boolean {
  // A style given as an array is flattened first, and an opacity that is not set counts as 1,
  // meaning not faded.
  const style = StyleSheet.flatten(rowOf(title).props.style);
  return style?.backgroundColor === lightPalette.page && (style?.opacity ?? 1) === 1;
}

describe('the list', () => {
  test('shows the rows in the order received, read with the bearer token', async () => {
    // In the order sent, the ids run 4, 3, 9 and the days 6, 7, 5, so sorting by either would
    // break the expected order. The content is copied from the unseen record, hence the repeated
    // keynote text.
    const third: Notification = { ...unseen, id: 9, notif_user: 90, title: 'Lunch', created_at: '2019-03-05 11:00:00' };
    await openList({ data: [seen, unseen, third] });

    expect(screen.getByText('Notifications')).toBeTruthy();
    // Each row announces all it shows, and whether it was read.
    expect(screen.getAllByTestId('notif-row').map((row) => row.props.accessibilityLabel)).toEqual([
      'Welcome, Badges are at the front desk., 06 MAR 2019, 9:30 am, read',
      'Room change, The keynote moves to hall B., 07 MAR 2019, 2:15 pm, unread',
      'Lunch, The keynote moves to hall B., 05 MAR 2019, 11 am, unread',
    ]);
    // Exactly one request shows that the effect awaits the one started at creation instead of
    // sending its own.
    expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
    expect(server.sent('GET', '/api/notifications')[0].headers.Authorization).toBe('Bearer t');
    expect(within(rowOf('Room change')).getByText('07 MAR 2019, 2:15 pm')).toBeTruthy();
    expect(within(rowOf('Welcome')).getByText('06 MAR 2019, 9:30 am')).toBeTruthy();
  });

  // The three signs follow different rules: only 'no' gives the clock icon, and only 'yes' dims
  // the row and reads as "read". Anything else gets the eye icon but stays undimmed and "unread".
  test.each([
    ['no', 'icon-clock-alert', false],
    ['yes', 'icon-eye-outline', true],
    ['maybe', 'icon-eye-outline', false],
    [undefined, 'icon-eye-outline', false],
  ])('a row whose visited is %s shows %s, dimmed: %s', async (visited, icon, dimmed) => {
    await openList({ data: [{ ...unseen, visited }] });
    // The icon is hidden from screen readers: the row's name says whether it was read.
    expect(within(rowOf('Room change')).getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    expect(rowOf('Room change').props.accessibilityLabel).toMatch(visited === 'yes' ? /, read$/ : /, unread$/);
    expect(looksSeen('Room change')).toBe(dimmed);
  });

  test('cuts the content to one line in the row', async () => {
    const long = { ...unseen, content: 'A very long text. '.repeat(40) };
    await openList({ data: [long] });
    // The full text is still in the row and only the line limit cuts it, so the match is on the
    // whole content.
    expect(within(rowOf('Room change')).getByText(long.content).props.numberOfLines).toBe(1);
  });

  // These replies are valid JSON without a usable list. They count as loaded and empty, not as
  // failures, so neither an error text nor the spinner may remain.
  test.each([
    ['an empty list', { data: [] }],
    ['no data at all', { message: 'nothing' }],
    ['data that is not a list', { data: 'x' }],
  ])('%s ends the spinner and shows no rows or message', async (_case, reply) => {
    await openList(reply);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.queryAllByTestId('notif-row')).toHaveLength(0);
    expect(screen.queryByText(/could not/i)).toBeNull();
  });

  test.each([
    ['cannot connect', fail],
    ['the reply is not JSON', text('<html>oops</html>')],
  ])('offers "Try again" in place of the spinner, with no banner, when %s; it asks again', async (_case, answer) => {
    // The route is registered here because openList would answer with a list.
    server.on('GET', '/api/notifications', answer);
    await renderApp(mainState('Notification', [{ name: 'Notif' }]));
    await flush();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.queryByText(/could not/i)).toBeNull();
    // The answer changes before the press, so the retry gets a list. Two requests are then
    // expected: the one from creation and the one from the retry.
    server.on('GET', '/api/notifications', json({ data: [seen] }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(server.sent('GET', '/api/notifications')).toHaveLength(2);
    expect(screen.getAllByTestId('notif-row')).toHaveLength(1);
  });

  test('records with missing or strange fields draw without crashing', async () => {
    // Neither record has an id, so their keys differ by index alone. The numeric title 5 must be
    // turned into text, which the label starting with "5, " confirms.
    await openList({ data: [{}, { title: 5, content: null, created_at: 7, visited: 1 }] });
    expect(screen.getAllByTestId('notif-row')).toHaveLength(2);
    expect(screen.getByLabelText(/^5, /)).toBeTruthy();
  });

  test('draws only a window of a very long list', async () => {
    // The bounds are loose, as the exact number drawn depends on the list's windowing; drawing all
    // 3000 rows would fail.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...seen, id: i, title: `Notice ${i}` }));
    await openList({ data: many });
    const drawn = screen.getAllByTestId('notif-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
  });

  test('its back arrow goes back one step', async () => {
    server.on('GET', '/api/notifications', json({ data: [] }));
    // Two copies of the list are stacked, so one step back must leave exactly one. Both may have
    // an arrow in the tree, and the last belongs to the upper screen.
    await renderApp(mainState('Notification', [{ name: 'Notif' }, { name: 'Notif' }]));
    await flush();
    fireEvent.press(screen.getAllByLabelText('Go back').at(-1)!);
    await flush();
    expect(stackNames().tabs.Notification).toEqual(['Notif']);
  });
});

// Regression guard: the 24-hour digits alone with "am" or "pm" ("10 am" for 10:59) sent members at the wrong time.
describe('the time each row was written', () => {
  const LANGUAGES = ['en', 'fr', 'ar'] as const;
  // English on the 12-hour clock; French and Arabic on their own 24-hour clock, Arabic with its comma.
  const DAY = { en: '01 MAR 2019, ', fr: '01 MARS 2019, ', ar: '01 مارس 2019\u060C ' };
  // Sent at, then shown in English, French and Arabic.
  const TIMES = [
    ['00:00', '12 am', '00:00', '00:00'],
    ['09:05', '9:05 am', '09:05', '09:05'],
    ['10:30', '10:30 am', '10:30', '10:30'],
    ['11:00', '11 am', '11:00', '11:00'],
    ['12:00', '12 pm', '12:00', '12:00'],
    ['12:30', '12:30 pm', '12:30', '12:30'],
    ['15:30', '3:30 pm', '15:30', '15:30'],
    ['23:59', '11:59 pm', '23:59', '23:59'],
  ] as const;

  // The language is shared by all tests here, so one left in French or Arabic would break the
  // English texts expected later.
  afterEach(async () => {
    // The list is still drawn: it redraws in English.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    await settle();
  });

  test.each(LANGUAGES)('in %s reads as the clock says', async (language) => {
    // The language is set before the app is rendered, so the rows are first drawn in it.
    await i18n.changeLanguage(language);
    const rows = TIMES.map(([sent], index) => ({
      ...seen,
      id: index,
      title: `Notice ${index}`,
      created_at: `2019-03-01 ${sent}:00`,
    }));
    await openList({ data: rows });
    TIMES.forEach((row, index) => {
      // Column 0 holds the time sent, so the language's index is shifted by one. For 15:30,
      // English has index 0 and reads column 1, "3:30 pm"; Arabic has index 2 and reads column 3,
      // "15:30".
      const date = DAY[language] + row[1 + LANGUAGES.indexOf(language)];
      expect(within(rowOf(`Notice ${index}`)).getByText(date)).toBeTruthy();
      expect(rowOf(`Notice ${index}`).props.accessibilityLabel).toContain(date);
    });
  });
});

describe('opening a notification', () => {
  test('an unseen row is marked seen at its notif_user, without a content type, then opened unchanged', async () => {
    await openList();
    fireEvent.press(rowOf('Room change'));
    await flush();

    const puts = server.requests.filter((request) => request.method === 'PUT');
    expect(puts.map((request) => request.path)).toEqual(['/api/notifications/57']);
    expect(puts[0].body).toBe('{"visited":"yes"}');
    // The comparison covers the complete set of headers, so an added Content-Type would fail it.
    expect(puts[0].headers).toEqual({ Authorization: 'Bearer t' });
    expect(stackNames().tabs.Notification).toEqual(['Notif', 'NotifDetails']);
    // The detail receives the record as it was listed, with visited still 'no' although the server
    // has been told otherwise.
    expect(currentRoute()?.params).toEqual({ notif: unseen });
  });

  test('the PUT is sent to notif_user even when id is missing or notif_user is text', async () => {
    // The first record has no id and a textual notif_user; the second has an id of 2 that must not
    // be used in place of 62. Its visited value 'odd' also shows that anything but 'yes' is
    // marked.
    server.on('PUT', '/api/notifications/61', json({})).on('PUT', '/api/notifications/62', json({}));
    await openList({
      data: [
        { title: 'A', visited: 'no', notif_user: '61' },
        { title: 'B', visited: 'odd', id: 2, notif_user: 62 },
      ],
    });
    fireEvent.press(rowOf('A'));
    await flush();
    act(() => navigationRef.goBack());
    fireEvent.press(rowOf('B'));
    await flush();
    expect(currentRoute()?.name).toBe('NotifDetails');
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/api/notifications/61',
      '/api/notifications/62',
    ]);
  });

  test('a seen row sends nothing and opens at once', async () => {
    await openList();
    // Counted after the list has loaded, so any request added later can only come from the press.
    const before = server.requests.length;
    fireEvent.press(rowOf('Welcome'));
    await flush();
    expect(server.requests).toHaveLength(before);
    expect(currentRoute()?.name).toBe('NotifDetails');
    expect(currentRoute()?.params).toEqual({ notif: seen });
  });

  test.each([
    ['cannot connect', fail],
    ['the reply is not JSON', text('<html>oops</html>')],
  ])(
    'when marking fails because %s the detail is not opened and the row can be pressed again',
    async (_case, answer) => {
      await openList();
      // Registered after openList, which would otherwise put its own successful answer in place.
      server.on('PUT', '/api/notifications/57', answer);
      fireEvent.press(rowOf('Room change'));
      await flush();
      expect(stackNames().tabs.Notification).toEqual(['Notif']);
      // A failed mark is silent: the member stays on the list and no error text appears.
      expect(screen.queryByText(/could not/i)).toBeNull();

      server.on('PUT', '/api/notifications/57', json({}));
      fireEvent.press(rowOf('Room change'));
      await flush();
      // The second PUT shows that a failed attempt does not leave presses blocked.
      expect(server.sent('PUT', '/api/notifications/57')).toHaveLength(2);
      expect(currentRoute()?.name).toBe('NotifDetails');
    },
  );

  test('any JSON answer to the PUT opens the detail', async () => {
    await openList();
    // The refusal is in the body, not in the request's outcome. The screen looks only at whether
    // the request succeeded, so the detail opens all the same.
    server.on('PUT', '/api/notifications/57', json({ success: false, error: 'no' }));
    fireEvent.press(rowOf('Room change'));
    await flush();
    expect(currentRoute()?.name).toBe('NotifDetails');
  });
});

// Any JSON answer to the mark lets the detail open; only a request that fails keeps the row.
test.each([
  ['true', true],
  ['a list', []],
  ['null', null],
  ['a text', 'ok'],
])('a mark answered with %s opens the detail', async (_case, answer) => {
  await openList();
  server.on('PUT', '/api/notifications/57', json(answer));
  fireEvent.press(rowOf('Room change'));
  await flush();
  expect(currentRoute()?.name).toBe('NotifDetails');
});

describe('the unseen count on the tab', () => {
  const other: Notification = { ...unseen, id: 5, notif_user: 60, title: 'Lunch' };
  /** The badge beside the bell: its number, or null when none is drawn. */
  const badge = () => {
    // Drawn for the eye, hidden from screen readers: the tab's name says the count.
    const [shown] = screen.queryAllByTestId('unseen-badge', { includeHiddenElements: true });
    // The number is drawn as a child that may be a number or a text, so the tests wrap it in
    // String before comparing.
    return shown ? within(shown).getByText(/^\d+$/, { includeHiddenElements: true }).props.children : null;
  };

  test('counts the rows the list shows unseen, and goes down as each is seen, once', async () => {
    server.on('PUT', '/api/notifications/60', json({ data: 'ok' }));
    // Two of the four records are 'no', which gives 2. The 'maybe' record is left out of the
    // count, although its row is announced as unread.
    await openList({ data: [unseen, seen, other, { ...seen, id: 8, notif_user: 61, visited: 'maybe' }] });
    expect(String(badge())).toBe('2');
    expect(screen.getByLabelText('Notif, 2 unseen')).toBeTruthy();

    fireEvent.press(rowOf('Room change'));
    await flush();
    expect(String(badge())).toBe('1');
    expect(screen.getByLabelText('Notif, 1 unseen')).toBeTruthy();
    // Back to the same list, whose row still looks unseen: pressing it again counts nothing more.
    await act(async () => navigationRef.goBack());
    await flush();
    // The row's record still says 'no', so this press marks it a second time. The count must stay
    // at 1 for the other record and not drop to 0.
    fireEvent.press(rowOf('Room change'));
    await flush();
    expect(String(badge())).toBe('1');
  });

  test('a mark that the server did not take leaves the count', async () => {
    // The PUT fails, so the press must not lower the count from the 1 that the list set.
    server.on('PUT', '/api/notifications/57', fail);
    server.on('GET', '/api/notifications', json({ data: [unseen] }));
    await renderApp(mainState('Notification', [{ name: 'Notif' }]));
    await flush();
    fireEvent.press(rowOf('Room change'));
    await flush();
    expect(String(badge())).toBe('1');
  });

  test('a list with nothing unseen draws no badge, and the tab is named "Notif" alone', async () => {
    await openList({ data: [seen] });
    // Zero is shown by having no badge at all, not by a badge with 0, and the tab's name drops its
    // count as well.
    expect(badge()).toBeNull();
    expect(screen.getByLabelText('Notif')).toBeTruthy();
  });

  test.each([
    ['fr', 'Notif, 1 non lue'],
    ['ar', 'الإشعارات، إشعار واحد غير مقروء'],
  ])('in %s the tab is named %s', async (language, name) => {
    // Set before rendering so that the tab is named in this language from the start. The default
    // list has one unseen record, hence the singular forms.
    await i18n.changeLanguage(language);
    try {
      await openList();
      expect(screen.getByLabelText(name)).toBeTruthy();
    } finally {
      // Restored even when the expectation fails, so that one failure does not carry over into
      // later tests.
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    }
  });

  test('the count leaves with the member', async () => {
    await openList();
    expect(String(badge())).toBe('1');
    // The app is unmounted before the member's data is removed, then rendered again for another
    // member. The unseen count is kept outside the screen, so unmounting the list is not enough to
    // clear it.
    screen.unmount();
    await act(() => removeMemberData());
    await storeSession({ token: 't2', user_id: '13' });
    server.on('GET', '/api/organisers/2/events', json({ data: [] }));
    // The second member starts on Home and not on the list, so a number on the tab would be left
    // over from the first member.
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await flush();
    expect(badge()).toBeNull();
  });
});
