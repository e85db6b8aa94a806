/*
 * Checks the web alert dialog as a keyboard or screen reader user meets it: its name and
 * description, where the focus goes while it is open and after it closes, and what is hidden
 * behind it. Each test mounts the same page, focuses a control, then calls showAlert, which
 * reaches the AlertHost mounted in that page.
 */
import { act } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { byLabel, click, keyDown, mount } from '../../../../test/dom/mount';
import { AlertHost, showAlert } from '..';

/**
 * PaperProvider supplies the portal host that the dialog is drawn into, apart from the two
 * controls that stand for the screen behind. AlertHost has to be mounted before showAlert is
 * called, or no listener would receive the alert.
 */
function Page() {
  return (
    <PaperProvider>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => undefined}>
        <Text>Open</Text>
      </Pressable>
      <TextInput accessibilityLabel="Code" />
      <AlertHost okLabel="OK" />
    </PaperProvider>
  );
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

function openFrom(label: string, title: string, message?: string) {
  mount(<Page />);
  // The focus is placed before the alert opens, because the dialog remembers the element focused
  // at that moment as the one to return to.
  act(() => byLabel(label).focus());
  act(() => showAlert(title, message));
}

test('the alert is a modal dialog named by its title and described by its message', () => {
  openFrom('Open', 'Account created', 'Check your e-mail');
  const shown = dialog();
  expect(shown?.getAttribute('aria-modal')).toBe('true');
  // The ids are generated, so the test follows the reference to the element and compares its text.
  expect(document.getElementById(shown?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Account created');
  expect(document.getElementById(shown?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Check your e-mail');
});

test('focus moves into the dialog, stays there on Tab, and returns when it closes', () => {
  openFrom('Open', 'Account created');
  const ok = byLabel('OK');
  expect(dialog()?.contains(ok)).toBe(true);
  expect(document.activeElement).toBe(ok);

  // The dialog has one button, so Tab and Shift+Tab both have to end on it.
  keyDown(ok, 'Tab');
  keyDown(ok, 'Tab', { shiftKey: true });
  expect(document.activeElement).toBe(ok);

  click(ok);
  expect(document.activeElement).toBe(byLabel('Open'));
});

test('Escape closes the dialog', () => {
  openFrom('Open', 'Account created');
  keyDown(byLabel('OK'), 'Escape');
  expect(document.activeElement).toBe(byLabel('Open'));
  expect(document.querySelector('[aria-label="OK"]')).toBeNull();
});

test('what the page focuses while the dialog is open gets the focus once it closes', () => {
  openFrom('Open', 'you have to activate your account first!');
  // A new screen's first field asking for focus beneath the dialog.
  act(() => byLabel('Code').focus());
  // Focusing Code outside the dialog makes it the new place to return to, instead of Open, and the
  // focus is pulled back to the button at once.
  expect(document.activeElement).toBe(byLabel('OK'));

  click(byLabel('OK'));
  expect(document.activeElement).toBe(byLabel('Code'));
});

test('alerts shown together keep the focus inside until the last is closed', () => {
  openFrom('Open', 'First');
  act(() => showAlert('Second'));
  // Closing First leaves Second in the queue, so the dialog never counts as closed and Open is
  // still remembered for the last click.
  click(byLabel('OK'));
  expect(document.activeElement).toBe(byLabel('OK'));
  expect(document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Second');
  click(byLabel('OK'));
  expect(document.activeElement).toBe(byLabel('Open'));
});

test('while the dialog is up the screen behind is hidden from screen readers, and given back after', () => {
  openFrom('Open', 'Account created');
  // The marking may sit on an ancestor, since the dialog hides whole branches beside its own path,
  // so the node and everything above it are searched.
  const hiddenFromReaders = (node: Element) => node.closest('[aria-hidden="true"]') !== null;
  expect(hiddenFromReaders(byLabel('Open'))).toBe(true);
  expect(hiddenFromReaders(byLabel('Code'))).toBe(true);
  expect(hiddenFromReaders(byLabel('OK'))).toBe(false);
  click(byLabel('OK'));
  expect(hiddenFromReaders(byLabel('Open'))).toBe(false);
  expect(hiddenFromReaders(byLabel('Code'))).toBe(false);
});
