import { fireEvent, screen } from '@testing-library/react-native';

import { pictureData, storedTexts, unreachablePictures } from '../../../../../test/fakeOfflineStorage';
import { fail, installFakeServer, json, text, type Answer, type FakeServer } from '../../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, storeSession } from '../../../../../test/renderApp';
import type { Participation } from '../../../../backend/records';
import { removeMemberData } from '../../../../session/memberData';

const forum = {
  id: 31,
  event: { id: 7, title: 'Forum 2018', start: '2018-12-20', end: '2018-12-22' },
  price: 150,
  qrcode: 'http://backend.test/qr/31.png',
  table_nbr: 12,
};
const workshop = {
  id: 32,
  event: { id: 8, title: 'Workshop', start: '2019-03-07', end: '2019-03-07' },
  price: '0',
  qrcode: 'http://backend.test/qr/32.png',
  table_nbr: 'B4',
};

const LOADED_AT = new Date(2026, 11, 23, 14, 5, 9);
const LINE = 'Offline — last updated 23 DEC 2026, 2:05 pm';

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  // Only the clock is fixed; timers stay real for the renders.
  jest.useFakeTimers({
    now: LOADED_AT,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
  await storeSession({ token: 'tok-1', user_id: '12' });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Opens the ticket list on its own, with the server answering `answer`, and closes it again. */
async function loadTickets(answer: Answer) {
  server.on('GET', '/api/participations/12', answer);
  const view = await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
  return view;
}

async function loadOnceAndClose(answer: Answer) {
  const view = await loadTickets(answer);
  view.unmount();
}

const shownTitles = () => screen.queryAllByText(/^(Forum 2018|Workshop)$/).map((node) => node.props.children as string);
const storedCopy = () =>
  JSON.parse(storedTexts.get('tickets') ?? 'null') as {
    tickets: Participation[];
    pictures: Record<string, string>;
  } | null;

test.each([
  ['cannot reach the server', fail],
  ['gets a reply that is not JSON', text('<html>Bad gateway</html>')],
])('a list that %s after a successful load shows the stored copy with its line', async (_case, answer) => {
  await loadOnceAndClose(json({ data: [forum, workshop] }));

  await loadTickets(answer);

  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByText(LINE)).toBeTruthy();
  expect(shownTitles()).toEqual(['Forum 2018', 'Workshop']);
  expect(screen.getByText('150 dt')).toBeTruthy();
  expect(server.sent('GET', '/api/participations/12')).toHaveLength(2);
});

test('a list loaded from the server shows no offline line', async () => {
  await loadOnceAndClose(json({ data: [forum] }));
  await loadTickets(json({ data: [workshop] }));
  expect(shownTitles()).toEqual(['Workshop']);
  expect(screen.queryByText(/Offline/)).toBeNull();
});

test.each([
  ['nothing is stored', () => undefined],
  [
    "the copy is another member's",
    () =>
      storedTexts.set(
        'tickets',
        JSON.stringify({ userId: '99', savedAt: '2026-12-01 09:00:00', tickets: [forum], pictures: {} }),
      ),
  ],
  ['the copy is damaged', () => storedTexts.set('tickets', '{"userId":"12","tickets":')],
])('a failed load when %s offers "Try again" and no stored ticket', async (_case, arrange) => {
  arrange();
  await loadTickets(fail);
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  // The ticket list is where that button would lead.
  expect(screen.queryByRole('button', { name: 'Show my tickets' })).toBeNull();
  expect(screen.queryByText(/Offline|dt/)).toBeNull();
});

test('"Try again" on the ticket list asks the server again and shows what it sends', async () => {
  await loadTickets(fail);
  server.on('GET', '/api/participations/12', json({ data: [forum] }));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await flush();
  expect(server.sent('GET', '/api/participations/12')).toHaveLength(2);
  expect(shownTitles()).toEqual(['Forum 2018']);
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});

describe('a first start with no network', () => {
  const openHomeOffline = async () => {
    server.otherwise(fail).on('GET', '/api/participations/12', fail);
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await flush(6);
  };

  test('offers "Try again" and, with tickets stored, "Show my tickets", which opens the stored list', async () => {
    await loadOnceAndClose(json({ data: [forum, workshop] }));
    await openHomeOffline();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show my tickets' }));
    await flush();
    expect(currentRoute()?.name).toBe('TicketPage');
    expect(screen.getByText(LINE)).toBeTruthy();
    expect(shownTitles()).toEqual(['Forum 2018', 'Workshop']);
  });

  test.each([
    ['nothing is stored', () => undefined],
    [
      'the stored list is empty',
      () =>
        storedTexts.set(
          'tickets',
          JSON.stringify({ userId: '12', savedAt: '2026-12-01 09:00:00', tickets: [], pictures: {} }),
        ),
    ],
    [
      "the copy is another member's",
      () =>
        storedTexts.set(
          'tickets',
          JSON.stringify({ userId: '99', savedAt: '2026-12-01 09:00:00', tickets: [forum], pictures: {} }),
        ),
    ],
  ])('offers no "Show my tickets" when %s', async (_case, arrange) => {
    arrange();
    await openHomeOffline();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show my tickets' })).toBeNull();
  });

  test('"Try again" loads the screen again; once it succeeds the screen is as usual', async () => {
    await openHomeOffline();
    const asked = server.sent('GET', '/api/organisers/2/events').length;
    server.on(
      'GET',
      '/api/organisers/2/events',
      json({
        data: [
          {
            id: 1,
            title: 'Congress',
            start: '2026-03-06',
            end: '2026-03-08',
            price: 0,
            housing_price: 0,
            places: 9,
            description: '',
          },
        ],
      }),
    );
    server.on('GET', '/api/events/1/days', json({ data: [] }));
    server.on('GET', '/api/events/1/check', json({ success: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush(6);
    expect(server.sent('GET', '/api/organisers/2/events')).toHaveLength(asked + 1);
    expect(screen.getByText('Congress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

test('a later load replaces the copy: a ticket the server no longer lists disappears, with its picture', async () => {
  await loadOnceAndClose(json({ data: [forum, workshop] }));
  await loadOnceAndClose(json({ data: [workshop] }));
  expect(Object.keys(storedCopy()?.pictures ?? {})).toEqual([workshop.qrcode]);

  await loadTickets(fail);
  expect(shownTitles()).toEqual(['Workshop']);
});

test('each QR picture is stored as data; one that cannot be fetched now keeps the picture stored before', async () => {
  await loadOnceAndClose(json({ data: [forum] }));
  unreachablePictures.add(forum.qrcode as string);
  await loadOnceAndClose(json({ data: [forum, workshop] }));
  expect(storedCopy()?.pictures).toEqual({
    [forum.qrcode as string]: pictureData(forum.qrcode as string),
    [workshop.qrcode as string]: pictureData(workshop.qrcode as string),
  });
});

test('a reply without a list shows no cards and leaves the copy as it was', async () => {
  await loadOnceAndClose(json({ data: [forum] }));
  await loadOnceAndClose(json({ error: 'try later' }));
  expect(storedCopy()?.tickets).toEqual([forum]);
});

test('the QR screen opened from the stored list draws the stored picture and the table when the address fails', async () => {
  await loadOnceAndClose(json({ data: [forum] }));
  await loadTickets(fail);

  fireEvent.press(screen.getByLabelText('View Ticket'));
  await flush();
  expect(currentRoute()?.params).toEqual({ ticket: forum });
  const picture = () => screen.getByLabelText('Ticket QR code');
  expect(picture().props.source).toEqual({ uri: forum.qrcode });
  fireEvent(picture(), 'error', { nativeEvent: { error: 'offline' } });
  await flush();
  expect(picture().props.source).toEqual({ uri: pictureData(forum.qrcode as string) });
  expect(screen.getByText('Table 12 ', { normalizer: (value: string) => value })).toBeTruthy();

  // The stored picture failing too leaves the square empty.
  fireEvent(picture(), 'error', { nativeEvent: { error: 'broken' } });
  expect(screen.queryByLabelText('Ticket QR code')).toBeNull();
});

describe('log-out', () => {
  test('leaves nothing of the copy or its pictures, and the next failed load shows none', async () => {
    await loadOnceAndClose(json({ data: [forum, workshop] }));
    expect(storedTexts.size).toBe(1);

    await storeSession({ email: 'samir@tovrel.org' });
    server.on('GET', '/api/users/12', json({ data: { name: 'samir', email: 'samir@tovrel.org' } }));
    const view = await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
    await flush();
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(currentRoute()?.name).toBe('Login');
    expect(storedTexts.size).toBe(0);
    view.unmount();

    await storeSession({ token: 'tok-2', user_id: '12' });
    await loadTickets(fail);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(shownTitles()).toEqual([]);
  });

  test('a session the server no longer accepts takes the copy with it before the log-in screen shows', async () => {
    await loadOnceAndClose(json({ data: [forum] }));
    let storedWhenLoginShown: number | undefined;
    server.on('GET', '/api/participations/12', { status: 401, json: { error: 'Unauthenticated' } });
    await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
    for (let i = 0; i < 10 && storedWhenLoginShown === undefined; i += 1) {
      await flush(1);
      if (currentRoute()?.name === 'Login') storedWhenLoginShown = storedTexts.size;
    }
    expect(storedWhenLoginShown).toBe(0);
    expect(screen.queryByText(/Offline/)).toBeNull();
  });

  test('a save still fetching its pictures when the member logs out stores nothing', async () => {
    let releasePicture: (data: string | null) => void = () => undefined;
    const { offlineStorage } = jest.requireActual<typeof import('../../../../../test/fakeOfflineStorage')>(
      '../../../../../test/fakeOfflineStorage',
    );
    (offlineStorage.fetchPicture as jest.Mock).mockImplementationOnce(
      () => new Promise<string | null>((resolve) => (releasePicture = resolve)),
    );
    await loadTickets(json({ data: [forum] }));

    // The removal waits for the save in progress, which then finds it must not write.
    const loggingOut = removeMemberData();
    releasePicture(pictureData(forum.qrcode as string));
    await loggingOut;
    await flush();
    expect(storedTexts.size).toBe(0);
  });

  test('a list whose reply arrives after log-out is not kept', async () => {
    const reply = server.deferred('GET', '/api/participations/12');
    await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
    await flush();
    await removeMemberData();
    reply.resolve(json({ data: [forum] }));
    await flush();
    expect(storedTexts.size).toBe(0);
  });
});
