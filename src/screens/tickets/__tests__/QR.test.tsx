import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import type { Participation } from '../../../backend/records';

const exact = { normalizer: (value: string) => value };

const ticket: Participation = {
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
  server.on('GET', '/api/participations/12', json({ data: [{ ...ticket, id: 30, table_nbr: 1 }, ticket] }));
  await storeSession({ token: 'tok-1', user_id: '12' });
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
  const before = server.requests.length;

  fireEvent.press(screen.getAllByLabelText('View Ticket')[1]);
  await flush();

  expect(stackNames().tabs.Ticket).toEqual(['TicketPage', 'QR']);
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

test('the picture fits whole in a centred 200 by 200 square', async () => {
  await openQr(ticket);
  const picture = screen.getByLabelText('Ticket QR code');
  expect(picture.props.resizeMode).toBe('contain');
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 200, height: 200 });
  let square = picture.parent;
  while (square && StyleSheet.flatten(square.props.style)?.alignSelf === undefined) square = square.parent;
  expect(StyleSheet.flatten(square?.props.style)).toMatchObject({ width: 200, height: 200, alignSelf: 'center', marginVertical: 12 });
});

test.each([
  ['fails to load', ticket, true],
  ['has no address', { ...ticket, qrcode: undefined }, false],
])('a QR picture that %s leaves the square empty', async (_case, record, loads) => {
  await openQr(record);
  if (loads) fireEvent(screen.getByLabelText('Ticket QR code'), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.queryByLabelText('Ticket QR code')).toBeNull();
  expect(screen.getByText('Table 12 ', exact)).toBeTruthy();
});
