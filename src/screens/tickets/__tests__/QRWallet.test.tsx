/*
 * Checks which wallet button the QR screen shows for a ticket and which address a press hands to
 * Linking. Most cases put the ticket straight into the QR route's params; the last one sends it
 * through the participations reply and the ticket list instead. Linking.openURL is replaced by a
 * spy before each test, so a press is judged by the calls that spy recorded. The expected label
 * and address follow Platform.OS, so the same tests hold on both systems.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { offline, online, setNetworkState } from '../../../../test/fakeNetwork';
import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../../test/renderApp';
import type { Participation } from '../../../backend/records';
import { navigationRef } from '../../../navigation/navigation';

const apple = 'https://backend.test/tovreladminweb/public/wallet/passes/31.12.1893456000.c2lnbmVk.pkpass';
const google = 'https://pay.google.com/gp/v/save/eyJhbGciOiJSUzI1NiJ9.e30.c2ln';
const ticket = {
  id: 31,
  event: { id: 7, title: 'Forum 2018', start: '2018-12-20', end: '2018-12-22' },
  price: 150,
  qrcode: 'http://backend.test/qr/31.png',
  table_nbr: 12,
};

// Each file runs as on an iPhone and as on an Android phone: each has its own wallet.
const own =
  Platform.OS === 'ios'
    ? { label: 'Add to Apple Wallet', address: apple }
    : { label: 'Add to Google Wallet', address: google };
/**
 * The label that must be absent: on iOS own is the Apple pair, so this is the Google label, and
 * the reverse elsewhere.
 */
const other = Platform.OS === 'ios' ? 'Add to Google Wallet' : 'Add to Apple Wallet';

let opened: jest.SpyInstance;
let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Calls are counted per test, so the spy is taken off here and a new one starts from zero.
afterEach(() => opened.mockRestore());

/**
 * The session is stored before rendering because the app reads it while starting. The QR route
 * sits on top of the list, with the record as its param.
 */
async function openQr(record: Participation) {
  await storeSession({ token: 'tok-1', user_id: '12' });
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }, { name: 'QR', params: { ticket: record } }]));
  await flush();
}

test("the phone's own wallet is offered, and its button opens the ticket's address", async () => {
  await openQr({ ...ticket, wallet: { apple, google } });
  expect(screen.queryByLabelText(other)).toBeNull();
  fireEvent.press(screen.getByLabelText(own.label));
  await flush();
  expect(opened).toHaveBeenCalledTimes(1);
  expect(opened).toHaveBeenCalledWith(own.address);
});

test.each<[string, Participation['wallet']]>([
  ['no wallet field', undefined],
  ['only the other wallet', Platform.OS === 'ios' ? { google } : { apple }],
  ['an empty wallet record', {}],
])('with %s the screen shows no wallet button', async (_case, wallet) => {
  // For undefined the plain ticket is passed, so the wallet key is missing altogether rather than
  // present without a value.
  await openQr(wallet === undefined ? ticket : { ...ticket, wallet });
  expect(screen.queryByLabelText('Add to Apple Wallet')).toBeNull();
  expect(screen.queryByLabelText('Add to Google Wallet')).toBeNull();
  expect(screen.getByLabelText('Ticket QR code')).toBeTruthy();
});

test('offline the button says the wallet needs a network and opens nothing, until the network is back', async () => {
  await openQr({ ...ticket, wallet: { apple, google } });
  await act(async () => setNetworkState(offline));
  expect(screen.getByText('The wallet needs a network connection.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText(own.label));
  await flush();
  expect(opened).not.toHaveBeenCalled();

  await act(async () => setNetworkState(online));
  expect(screen.queryByText('The wallet needs a network connection.')).toBeNull();
  fireEvent.press(screen.getByLabelText(own.label));
  await flush();
  // The check before reconnecting proved there were no calls, so this one can come only from the
  // second press.
  expect(opened).toHaveBeenCalledWith(own.address);
});

test('a strange wallet value from the backend is left out: the ticket opens as it always did, with no button', async () => {
  // One value is not a record at all; the other has the right keys but addresses of other schemes.
  const strange = [
    { ...ticket, id: 40, wallet: 'yes' },
    { ...ticket, id: 41, wallet: { apple: 'javascript:alert(1)', google: 'intent://scan' } },
  ];
  server.on('GET', '/api/participations/12', json({ data: strange }));
  await storeSession({ token: 'tok-1', user_id: '12' });
  await renderApp(mainState('Ticket', [{ name: 'TicketPage' }]));
  await flush();
  for (const index of [0, 1]) {
    fireEvent.press(screen.getAllByLabelText('View Ticket')[index]);
    await flush();
    expect(screen.getByLabelText('Ticket QR code')).toBeTruthy();
    expect(screen.queryByLabelText('Add to Apple Wallet')).toBeNull();
    expect(screen.queryByLabelText('Add to Google Wallet')).toBeNull();
    // Going back uncovers the list again, so the next round can press the second card.
    await act(async () => navigationRef.goBack());
    await flush();
  }
  expect(opened).not.toHaveBeenCalled();
});
