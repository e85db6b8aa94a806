/*
 * Follows the keyboard focus through a form in a real DOM: Enter in the first field calls the
 * second one's handle, and Enter in the second calls the submit callback. The fields' values never
 * change, since only the focus matters here.
 */
import { act, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { byLabel, keyDown, mount } from '../../../test/dom/mount';
import { TextField, type TextFieldHandle } from '../TextField';

const field = {
  backgroundColor: '#ffffff',
  labelStyle: {},
  messageStyle: {},
  value: '',
  onChangeText: () => undefined,
};

function Form({ onSubmit }: { onSubmit: () => void }) {
  const second = useRef<TextFieldHandle>(null);
  return (
    <PaperProvider>
      <TextField {...field} label="First" accessibilityLabel="First" onSubmitEditing={() => second.current?.focus()} />
      <TextField {...field} ref={second} label="Last" accessibilityLabel="Last" onSubmitEditing={onSubmit} />
      <TextField {...field} label="Other" accessibilityLabel="Other" />
    </PaperProvider>
  );
}

// Regression guard: the browser's text field blurs itself on Enter, which dropped the focus to the page.
test('Enter moves to the next field, then submits and keeps the focus in the last one', async () => {
  const onSubmit = jest.fn();
  mount(<Form onSubmit={onSubmit} />);
  act(() => byLabel('First').focus());
  keyDown(byLabel('First'), 'Enter');
  expect(document.activeElement).toBe(byLabel('Last'));
  keyDown(byLabel('Last'), 'Enter');
  expect(onSubmit).toHaveBeenCalledTimes(1);
  // The field's own blur would come in the next task.
  await act(async () => {
    // A zero timeout runs as a later task, after zero timeouts set before it, so a blur deferred
    // that way has already happened when the focus is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(document.activeElement).toBe(byLabel('Last'));
});
