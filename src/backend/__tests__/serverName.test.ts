/*
 * Checks how serverOrigin picks an origin: a non-blank setting beats the page's, a missing scheme
 * becomes https, and a scheme other than http or https becomes https too.
 */
import { serverOrigin } from '../serverName';

test.each([
  ['members.tovrel.org', undefined, 'https://members.tovrel.org'],
  ['https://members.tovrel.org/', undefined, 'https://members.tovrel.org'],
  ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
  ['ftp://members.tovrel.org', undefined, 'https://members.tovrel.org'],
  [undefined, 'http://localhost:8080', 'http://localhost:8080'],
  ['  ', 'https://app.tovrel.org', 'https://app.tovrel.org'],
])('setting %p on a page at %p gives %p', (setting, page, expected) => {
  expect(serverOrigin(setting, page)).toBe(expected);
});
