/*
 * Exercises the QR screen inside the whole app: what it receives from the ticket list, what it
 * shows, how it lays out the code and how it changes the phone's brightness. Most tests open it
 * directly through openQr, which stores a session, places the screen above the list and flushes;
 * the first one gets there by pressing a card. Brightness is read from the level kept by the
 * mocked `expo-brightness`. The last cases call the size calculation alone, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Dimensions, StyleSheet, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigation';
import type { Participation } from '../../../backend/records';
import { codeSide } from '../QR';

/**
 * Keeps whitespace as it is, so that "Table 12 " with its closing space, and "Table  " with two
 * spaces when there is no number, can be matched exactly.
 */
const exact = { normalizer: (value: string) => value };

const ticket = {
  id: 31,
  event: { id: 7, title: 'Forum 2018', start: '2018-12-20', end: '2018-12-22', organiser: { id: 2 } },
  price: 150,
  qrcode: 'http://backend.test/qr/31.png',
  table_nbr: 12,
  seat: { row: 'C' },
};

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
});

async function openQr(record: Participation) {
  await storeSession({ token: 'tok-1', user_id: '12' });
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }, { name: 'QR', params: { ticket: record } }]));
  await flush();
}

test('View Ticket hands the whole record, as received, to the QR screen, which asks for nothing', async () => {
  // Two tickets with different ids and tables, so that opening the second one shows that a card
  // passes on its own record and not the first in the list.
  server.on('GET', '/api/participations/12', json({ data: [{ ...ticket, id: 30, table_nbr: 1 }, ticket] }));
  await storeSession({ token: 'tok-1', user_id: '12' });
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
  // Counted once the list has loaded, so the comparison at the end covers only what opening the QR
  // screen might send.
  const before = server.requests.length;

  fireEvent.press(screen.getAllByLabelText('View Ticket')[1]);
  await flush();

  expect(stackNames().tabs.Ticket).toEqual(['TicketPage', 'QR']);
  // The strict comparison includes fields the screen does not use, such as `seat` and the event's
  // `organiser`.
  expect(currentRoute()?.params).toStrictEqual({ ticket });
  expect(screen.getByLabelText('Ticket QR code').props.source).toEqual({ uri: ticket.qrcode });
  expect(screen.getByText('Table 12 ', exact)).toBeTruthy();
  expect(server.requests).toHaveLength(before);
});

test.each([
  ['a number', 12, 'Table 12 '],
  ['text', 'B4', 'Table B4 '],
  ['empty text', '', 'Table  '],
  ['nothing', undefined, 'Table  '],
])('a table number given as %s reads "%s"', async (_case, table_nbr, shown) => {
  await openQr({ ...ticket, table_nbr });
  expect(screen.getByText(shown, exact)).toBeTruthy();
});

test("the event's title stands above the code and the member's e-mail under the table", async () => {
  // Stored ahead of the token and user id that openQr adds; the later call has to leave the e-mail
  // in place for the screen to show it.
  await storeSession({ email: 'samir@tovrel.org' });
  await openQr(ticket);
  // Matches come back in tree order, so the array shows both that the three texts are present and
  // that they stand in this order.
  const order = screen
    .getAllByText(/^(Forum 2018|Table 12 |samir@tovrel\.org)$/, exact)
    .map((node) => node.props.children as string);
  expect(order).toEqual(['Forum 2018', 'Table 12 ', 'samir@tovrel.org']);
  // The picture has no text of its own, so its place is found through its accessibility label in
  // the serialised tree.
  const everything = JSON.stringify(screen.toJSON());
  const at = (text: string) => everything.indexOf(text);
  expect(at('Forum 2018')).toBeLessThan(at('Ticket QR code'));
  expect(at('Ticket QR code')).toBeLessThan(at('Table 12'));
});

test('a ticket without a title and a session without an e-mail show neither, and nothing in their place', async () => {
  await openQr({ ...ticket, event: { id: 7 } });
  expect(screen.queryByText('Forum 2018')).toBeNull();
  expect(screen.queryByText(/@/)).toBeNull();
  expect(screen.getByText('Table 12 ', exact)).toBeTruthy();
});

test('the picture fits whole in a centred square as wide as the card, never wider than the screen', async () => {
  await openQr(ticket);
  const picture = screen.getByLabelText('Ticket QR code');
  expect(picture.props.resizeMode).toBe('contain');
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: '100%' });
  let square = picture.parent;
  // Climbs from the picture to the nearest ancestor that sets `alignSelf`, which is the square,
  // passing over wrappers in between.
  while (square && StyleSheet.flatten(square.props.style)?.alignSelf === undefined) square = square.parent;
  // The largest width equals the window's width only because the test window is tall enough; on a
  // short one `codeSide` would give less.
  expect(StyleSheet.flatten(square?.props.style)).toMatchObject({
    width: '100%',
    aspectRatio: 1,
    maxWidth: Dimensions.get('window').width,
    alignSelf: 'center',
    marginVertical: 12,
  });
});

test('the back control is named "Go back", not after the list beneath, and returns to it', async () => {
  server.on('GET', '/api/participations/12', json({ data: [ticket] }));
  await openQr(ticket);
  expect(screen.getByText('Ticket QR')).toBeTruthy();
  // By default React Navigation may name the back control after the previous screen, which would
  // have a screen reader announce the route name.
  expect(screen.queryByLabelText(/TicketPage/)).toBeNull();
  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();
  expect(stackNames().tabs.Ticket).toEqual(['TicketPage']);
});

test.each([
  ['fails to load', ticket, true],
  ['has no address', { ...ticket, qrcode: undefined }, false],
])('a QR picture that %s leaves the square empty', async (_case, record, loads) => {
  await openQr(record);
  // Without an address no image is drawn, so there is nothing to send the error to; the square
  // must be empty in both cases.
  if (loads) fireEvent(screen.getByLabelText('Ticket QR code'), 'error', { nativeEvent: { error: 'not found' } });
  await flush();
  expect(screen.queryByLabelText('Ticket QR code')).toBeNull();
  expect(screen.getByText('Table 12 ', exact)).toBeTruthy();
});

describe('brightness at the door', () => {
  const brightness = () => jest.requireMock<{ __screen: { level: number } }>('expo-brightness').__screen;
  beforeEach(() => {
    // Differs from the full level of 1, so a restored brightness can be told from one left at
    // full.
    brightness().level = 0.4;
  });

  test('is full while the QR screen is shown and what it was once the member goes back', async () => {
    await openQr(ticket);
    expect(brightness().level).toBe(1);
    // Called on the navigation ref and not through `fireEvent`, so the state change needs its own
    // `act`.
    act(() => navigationRef.goBack());
    await flush();
    expect(stackNames().tabs.Ticket).toEqual(['TicketPage']);
    expect(brightness().level).toBe(0.4);
  });

  // Changing tabs does not take the QR screen off the Ticket stack, so restoring the level on
  // unmount alone would not be enough; it has to follow focus.
  test('returns while another tab is shown', async () => {
    await openQr(ticket);
    fireEvent.press(screen.getByLabelText('Home'));
    await flush();
    expect(stackNames().selected).toBe('Home');
    expect(brightness().level).toBe(0.4);
  });

  test('returns while the app is in the background and goes full again when it is back in front', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Set up before the screen is opened, because a listener added during mounting would otherwise
    // not be collected. The event type is ignored, so `change` calls the listeners of other parts
    // of the app as well.
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() } as unknown as NativeEventSubscription;
    });
    await openQr(ticket);
    const change = async (state: AppStateStatus) => {
      listeners.forEach((listener) => listener(state));
      await flush();
    };
    await change('background');
    expect(brightness().level).toBe(0.4);
    await change('active');
    expect(brightness().level).toBe(1);
    listen.mockRestore();
  });
});

// Held sideways, a code as wide as the screen would run past its bottom, and the desk scans it whole.
test.each([
  ['a phone held upright', { width: 390, height: 844 }, 390],
  ['a phone held sideways', { width: 915, height: 412 }, 160],
  ['a tablet held sideways', { width: 1024, height: 768 }, 508],
  ['a tablet held upright', { width: 768, height: 1024 }, 764],
])('on %s the code is %i across', (_case, window, side) => {
  // The side is the smaller of the width and the height less 260, with 160 as the floor for the
  // latter. Upright, 844 - 260 = 584, so the width of 390 decides. Sideways, 412 - 260 = 152 is
  // raised to 160. The tablets give 768 - 260 = 508 and 1024 - 260 = 764, the latter just under
  // the width of 768.
  expect(codeSide(window)).toBe(side);
});
