/*
 * Drives the ticket list screen from a faked participations reply to the text and cards it draws.
 * Most tests go through openTickets, which stores a session, registers the reply, renders the
 * Ticket tab and waits for the load to settle. The cases cover the request itself, card order,
 * price and date text, replies with missing parts, failed and empty loads, and which part of a
 * card reacts to a press.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import type { Participation } from '../../../backend/records';
import { sessionStore } from '../../../session/SessionStore';

/**
 * Text queries normally trim and collapse spaces before matching. This normalizer keeps the text
 * as drawn, so the space at the end of a date line counts.
 */
const exact = { normalizer: (value: string) => value };

const forum = {
  id: 31,
  event: { id: 7, title: 'Forum 2018', start: '2018-12-20', end: '2018-12-22', places: 3 },
  price: 150,
  qrcode: 'http://backend.test/qr/31.png',
  table_nbr: 12,
  paid_at: 'not shown here',
};
const workshop = {
  id: 32,
  event: { id: 8, title: 'Workshop', start: '2019-03-07', end: '2019-03-07' },
  price: '0',
  qrcode: 'http://backend.test/qr/32.png',
  table_nbr: 'B4',
};

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
});

/**
 * The reply has to be registered before rendering, since the page asks for its list as it opens.
 * The id 12 in the session is the one in the path.
 */
async function openTickets(data: unknown) {
  await storeSession({ token: 'tok-1', user_id: '12' });
  server.on('GET', '/api/participations/12', typeof data === 'function' ? (data as never) : json(data));
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
}

test('the tickets are asked for with the stored user id, after reading it and then the token', async () => {
  // Both spies are set before the app renders, so the first read of each is recorded.
  const userRead = jest.spyOn(sessionStore, 'readUserId');
  const tokenRead = jest.spyOn(sessionStore, 'readToken');
  await openTickets({ data: [] });

  // Comparing with a one-item array also proves that the list was asked for just once.
  expect(server.sent('GET', '/api/participations/12')).toEqual([
    expect.objectContaining({ headers: { Authorization: 'Bearer tok-1' } }),
  ]);
  // Jest numbers calls across all mocks with one counter, so the order of two different spies can
  // be compared.
  expect(userRead.mock.invocationCallOrder[0]).toBeLessThan(tokenRead.mock.invocationCallOrder[0]);
  userRead.mockRestore();
  tokenRead.mockRestore();
});

test('one card per ticket, in the order received', async () => {
  await openTickets({ data: [workshop, forum] });

  const footers = screen.getAllByLabelText('View Ticket');
  expect(footers).toHaveLength(2);
  const titles = screen.getAllByText(/^(Forum 2018|Workshop)$/).map((node) => node.props.children);
  // Workshop has the higher id and the later start yet comes first, so sorting by either would
  // fail here.
  expect(titles).toEqual(['Workshop', 'Forum 2018']);
});

// Zero must read as a price, not as free. Decimal text must stay as received: turned into a
// number, 45.500 would lose its last zeros.
test.each([
  ['a number', 150, '150 dt'],
  ['zero', 0, '0 dt'],
  ['decimal text', '45.500', '45.500 dt'],
])('a price given as %s reads "%s"', async (_case, price, shown) => {
  await openTickets({ data: [{ ...forum, price }] });
  expect(screen.getByText(shown, exact)).toBeTruthy();
  expect(screen.queryByText(/free/i)).toBeNull();
});

// An event on one day still shows both ends, so 2019-03-07 appears twice.
test.each([
  ['within a month', { start: '2018-12-20', end: '2018-12-22' }, '20 DEC 2018 - 22 DEC 2018 '],
  ['across a year', { start: '2018-12-31', end: '2019-01-02' }, '31 DEC 2018 - 02 JAN 2019 '],
  ['on one day', { start: '2019-03-07', end: '2019-03-07' }, '07 MAR 2019 - 07 MAR 2019 '],
])('the dates of an event %s read "%s"', async (_case, dates, shown) => {
  await openTickets({ data: [{ ...forum, event: { title: 'Forum 2018', ...dates } }] });
  expect(screen.getByText(shown, exact)).toBeTruthy();
});

test.each([
  ['no dates', {}],
  ['dates of another type', { start: 20181220, end: null }],
])('an event with %s shows its title and price and no date text', async (_case, dates) => {
  await openTickets({ data: [{ ...forum, event: { title: 'Forum 2018', ...dates } }] });
  expect(screen.getByText('Forum 2018')).toBeTruthy();
  expect(screen.getByText('150 dt')).toBeTruthy();
  // The spaced dash joins the two dates, so finding none means that no half-built range was drawn.
  expect(screen.queryByText(/ - |undefined|NaN|null/)).toBeNull();
});

test.each([
  ['a reply without a list', {}],
  ['a list under another key', { tickets: [forum] }],
])('%s ends the spinner and shows no card', async (_case, reply) => {
  await openTickets(reply);
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.queryByLabelText('View Ticket')).toBeNull();
});

test('a ticket without its event shows its price and still opens', async () => {
  // The record lacks an id as well as an event, so neither may be needed to draw or open the card.
  const bare: Participation = { price: 20, qrcode: 'http://backend.test/qr/9.png', table_nbr: 3 };
  await openTickets({ data: [bare, forum] });

  expect(screen.getByText('20 dt')).toBeTruthy();
  expect(screen.getByText('Forum 2018')).toBeTruthy();
  fireEvent.press(screen.getAllByLabelText('View Ticket')[0]);
  await flush();
  // The QR route receives the whole record as its param, not an id to look up.
  expect(currentRoute()?.params).toEqual({ ticket: bare });
});

test('a request that fails with nothing stored offers "Try again" and shows nothing else', async () => {
  await storeSession({ token: 'tok-1', user_id: '12' });
  server.on('GET', '/api/participations/12', fail);
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(screen.queryByLabelText('View Ticket')).toBeNull();
  // The pattern includes the empty-list title, so a failed load cannot pass for a member without
  // tickets.
  expect(screen.queryByText(/dt|wrong|error|could not|No tickets yet/i)).toBeNull();
});

test('an empty list says there is no ticket yet and how to get one', async () => {
  await openTickets({ data: [] });
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByText('No tickets yet')).toBeTruthy();
  expect(screen.getByText('Register for an event to get your ticket here.')).toBeTruthy();
  expect(screen.queryByLabelText('View Ticket')).toBeNull();
});

test('a list with tickets shows no empty-state text', async () => {
  await openTickets({ data: [forum] });
  expect(screen.queryByText('No tickets yet')).toBeNull();
});

test('only the footer opens the ticket', async () => {
  await openTickets({ data: [forum] });
  // A press in these tests climbs to the nearest ancestor that handles it, so a handler around the
  // whole card would be caught here too.
  fireEvent.press(screen.getByText('Forum 2018'));
  fireEvent.press(screen.getByText('150 dt'));
  await flush();
  expect(stackNames().tabs.Ticket).toEqual(['TicketPage']);
});
