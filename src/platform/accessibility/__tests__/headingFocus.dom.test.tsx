/*
 * Checks what the web accessibility module leaves in the DOM: the marks on a heading, its single
 * style element, and the last kind of input noted on the root element. Importing the module
 * installs the styles and listeners, so the tests need no setup call.
 */
import { Text } from 'react-native';

import { mount } from '../../../../test/dom/mount';
import { accessibility } from '../index.web';

const inputKind = () => document.documentElement.getAttribute('data-input');

// The ring itself is checked in the browser tests, where :focus-visible is real.
test('a focusable heading is marked for the focus rules, which the page holds once', () => {
  mount(<Text {...accessibility.headingProps}>Ticket</Text>);
  const heading = document.querySelector('[data-heading-focus]');
  expect(heading?.textContent).toBe('Ticket');
  expect(heading?.getAttribute('tabindex')).toBe('-1');
  expect(document.querySelectorAll('#heading-focus-rules')).toHaveLength(1);
});

test.each([
  [['pointerdown'], 'pointer'],
  [['pointerdown', 'Tab'], 'keyboard'],
  [['Tab', 'pointerdown'], 'pointer'],
  [['pointerdown', 'Shift'], 'pointer'],
  [['Enter'], 'keyboard'],
])('after %j the page notes the %s', (inputs, expected) => {
  // The noted kind outlives a test, so each row starts with an input that sets it. After
  // pointerdown then Shift it stays 'pointer', because a modifier alone is ignored.
  for (const input of inputs) {
    if (input === 'pointerdown') document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    else document.body.dispatchEvent(new KeyboardEvent('keydown', { key: input, bubbles: true }));
  }
  expect(inputKind()).toBe(expected);
});
