/*
 * Mounts WalletButton alone in a DOM and checks which wallet each browser is offered and where a
 * click sends the page. The browser is chosen by mocking the user agent before drawing, and the
 * network state by mocking onLine. Addresses passed to location.assign collect in assigned, which
 * the tests then compare.
 */
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { byLabel, mount } from '../../../../test/dom/mount';
import { AGENTS } from '../../../platform/phoneWallet/__fixtures__/agents';
import { WalletButton } from '../WalletButton';

const apple = 'https://backend.test/tovreladminweb/public/wallet/passes/31.12.1893456000.c2lnbmVk.pkpass';
const google = 'https://pay.google.com/gp/v/save/eyJhbGciOiJSUzI1NiJ9.e30.c2ln';

let agent: jest.SpyInstance;
let online: jest.SpyInstance;
let assigned: string[];
const realLocation = window.location;

beforeEach(() => {
  agent = jest.spyOn(window.navigator, 'userAgent', 'get');
  online = jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
  assigned = [];
  // jsdom cannot navigate: the address the page is sent to is kept.
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { ...realLocation, assign: (address: string) => assigned.push(address) },
  });
});
afterEach(() => {
  agent.mockRestore();
  online.mockRestore();
  // Restoring the spies does not undo defineProperty, so the location is put back by hand. It
  // stays configurable so that the next test can replace it again.
  Object.defineProperty(window, 'location', { configurable: true, value: realLocation });
});

// The button only asks its screen whether it is shown.
const shownScreen = { isFocused: () => true } as unknown as NavigationProp<ParamListBase>;

/** A click, and the button's own work after it. */
async function press(label: string) {
  // The async act waits for promises started by the click, so assigned can be checked right after.
  await act(async () => byLabel(label).click());
}

const draw = (offer: { apple?: string; google?: string } | undefined) =>
  mount(
    <NavigationContext.Provider value={shownScreen}>
      <PaperProvider>
        <WalletButton offer={offer} />
      </PaperProvider>
    </NavigationContext.Provider>,
  );

test("Safari is offered Apple's wallet and is sent to the pass", async () => {
  agent.mockReturnValue(AGENTS.macSafari);
  draw({ apple, google });
  expect(document.querySelector('[aria-label="Add to Google Wallet"]')).toBeNull();
  await press('Add to Apple Wallet');
  expect(assigned).toEqual([apple]);
});

test("another browser is offered Google's wallet, only when the ticket offers it", async () => {
  agent.mockReturnValue(AGENTS.desktopChrome);
  draw({ apple });
  expect(document.querySelector('[aria-label="Add to Google Wallet"]')).toBeNull();
  expect(document.querySelector('[aria-label="Add to Apple Wallet"]')).toBeNull();
  // The first draw left no button, so the one pressed next belongs to this draw.
  draw({ apple, google });
  await press('Add to Google Wallet');
  expect(assigned).toEqual([google]);
});

test('a browser that goes offline says the wallet needs a network, and sends nowhere', async () => {
  agent.mockReturnValue(AGENTS.firefox);
  draw({ google });
  online.mockReturnValue(false);
  // Changing the mocked value raises no event, so the browser's offline event is sent by hand.
  act(() => {
    window.dispatchEvent(new Event('offline'));
  });
  expect(document.body.textContent).toContain('The wallet needs a network connection.');
  await press('Add to Google Wallet');
  expect(assigned).toEqual([]);
});
