// The browser's payment view: the first page is fetched with the headers and shown in
// a frame whose later addresses are reported.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BASE, fail, installFakeServer, text, type FakeServer } from '../../../../test/fakeServer';
import { flush } from '../../../../test/renderApp';
import { PaymentWebView, withBase } from '../../../common/PaymentWebView.web';

const PAGE = `${BASE}/api/events/7/paiements`;
const HEADERS = { Authorization: 'Bearer tok-1', housing: 'no', event: '{"id":7,"title":"Caf\\u00e9"}' };
const HTML = '<html><body><form action="/pay/confirm" method="post"></form></body></html>';

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
});

/**
 * Renders the browser view by itself, without navigation or a session, and flushes so that the
 * fetch has settled and either the frame or the failure text is in place. Default parameters are
 * evaluated at each call, so the callbacks start without recorded calls. The address callback is
 * returned for tests that did not supply their own.
 */
async function showPage(onAddress = jest.fn(), onHistoryBack = jest.fn()) {
  render(<PaymentWebView uri={PAGE} headers={HEADERS} onAddress={onAddress} onHistoryBack={onHistoryBack} />);
  await flush();
  return onAddress;
}

/**
 * An iframe is a plain browser element with no component to look up, so it is found by its tag
 * name; the cast gets that string past a parameter typed for components.
 */
function frame(): ReturnType<typeof screen.UNSAFE_getByType> {
  return screen.UNSAFE_getByType('iframe' as never);
}

/** A load event of the frame while it shows `href`; a throwing read stands for another origin. */
function frameLoads(href: string | (() => never), navigationType = 'navigate') {
  // A function becomes a getter so that it throws when the view reads `href`, as a browser does
  // for a frame of another origin, and not while this event is being built.
  const location =
    typeof href === 'string'
      ? { href }
      : {
          get href(): string {
            return href();
          },
        };
  // Stands for the frame's navigation timing entry, whose type tells a fresh load ("navigate")
  // from a step through the history ("back_forward").
  const performance = { getEntriesByType: () => [{ type: navigationType }] };
  fireEvent(frame(), 'load', { currentTarget: { contentWindow: { location, performance } } });
}

test('the first page is fetched once, with the three headers, and shown in the frame', async () => {
  server.on('GET', '/api/events/7/paiements', text(HTML));
  await showPage();

  expect(server.requests).toHaveLength(1);
  // A frame cannot send request headers of its own, which is why the page is fetched first and
  // then handed over as `srcDoc`.
  expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/events/7/paiements', headers: HEADERS });
  const base = `<base href="${BASE}/api/events/7/paiements">`;
  expect(frame().props.srcDoc).toContain(base);
  // With the base element taken out, the rest must equal the fetched page character for character.
  expect(frame().props.srcDoc.replace(base, '')).toBe(HTML);
});

test('every page the frame shows is reported, and none of them is fetched by the app', async () => {
  server.on('GET', '/api/events/7/paiements', text(HTML));
  const onAddress = await showPage();

  // A frame filled from `srcDoc` gives this as its location. The view has to translate it, so the
  // first expected report is PAGE.
  frameLoads('about:srcdoc');
  frameLoads(`${BASE}/pay/confirm`);
  frameLoads(`${BASE}/pay/pay.cgi?ref=3`);
  frameLoads(() => {
    throw new DOMException('Blocked a frame', 'SecurityError');
  });

  // Four loads give three reports: the one whose address cannot be read is passed over without an
  // error reaching the test.
  expect(onAddress.mock.calls).toEqual([[PAGE], [`${BASE}/pay/confirm`], [`${BASE}/pay/pay.cgi?ref=3`]]);
  expect(server.requests).toHaveLength(1);
});

test('a first page that cannot be fetched shows a short text and no frame', async () => {
  server.on('GET', '/api/events/7/paiements', fail);
  const onAddress = await showPage();

  expect(screen.getByText('The payment page could not be loaded.')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
  expect(onAddress).not.toHaveBeenCalled();
});

describe('the first page keeps its own address for its relative links', () => {
  const address = 'https://members.tovrel.org/tovreladminweb/public/api/events/7/paiements';
  test.each([
    [
      'a page with a head',
      '<html><head><title>Pay</title></head><body></body></html>',
      `<html><head><base href="${address}"><title>Pay</title></head><body></body></html>`,
    ],
    ['a page without a head', '<p>Pay</p>', `<base href="${address}"><p>Pay</p>`],
    ['a page with a base of its own', '<head><base href="/x/"></head>', '<head><base href="/x/"></head>'],
  ])('%s', (_name, html, expected) => {
    // The base goes directly after the opening head tag, ahead of elements with relative links.
    // Without a head it is put in front of the page, and a page that already has a base comes back
    // unchanged.
    expect(withBase(html, address)).toBe(expected);
  });

  test('an address cannot break out of the attribute', () => {
    // A double quote would end the attribute, so it is written as an entity, and so is the opening
    // angle bracket. The closing bracket has no special meaning inside a quoted value and stays as
    // it is.
    expect(withBase('<p>x</p>', 'https://a.test/?q="><script>')).toBe(
      '<base href="https://a.test/?q=&quot;>&lt;script>"><p>x</p>',
    );
  });
});

test('a first page that redirected is reported under the address it ended at', async () => {
  const ended = `${BASE}/payments/pay.cgi?ref=5`;
  // Fetch is replaced by hand so that the response's `url` differs from the address asked for, as
  // it does after a followed redirect.
  globalThis.fetch = (async () => ({ url: ended, status: 200, text: async () => HTML })) as unknown as typeof fetch;
  const onAddress = await showPage();
  frameLoads('about:srcdoc');
  // The report uses the address of the response, so a final address reached by redirect is noticed
  // although the frame itself shows only `about:srcdoc`.
  expect(onAddress.mock.calls).toEqual([[ended]]);
  expect(frame().props.srcDoc).toContain(`<base href="${ended}">`);
});

// Regression guard: the frame's pages join the browser's history, so back only stepped the frame.
test.each([
  ['a later page', `${BASE}/pay/confirm`],
  ['the first page again', 'about:srcdoc'],
])('stepping back through the browser history to %s closes the view at once', async (_case, href) => {
  server.on('GET', '/api/events/7/paiements', text(HTML));
  const onAddress = jest.fn();
  const onHistoryBack = jest.fn();
  await showPage(onAddress, onHistoryBack);
  frameLoads('about:srcdoc');
  frameLoads(`${BASE}/pay/confirm`);
  frameLoads(`${BASE}/pay/card`);
  frameLoads(href, 'back_forward');
  expect(onHistoryBack).toHaveBeenCalledTimes(1);
  // The three fresh loads are reported and the fourth is not, even though its address is a valid
  // one: a history step calls `onHistoryBack` in place of `onAddress`.
  expect(onAddress.mock.calls).toEqual([[PAGE], [`${BASE}/pay/confirm`], [`${BASE}/pay/card`]]);
});
