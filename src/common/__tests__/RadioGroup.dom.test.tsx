/*
 * Mounts the radio group in a DOM and checks the attributes and keyboard behaviour a browser user
 * meets: roles, checked states, the single tab stop, arrow keys and live regions. A small stateful
 * parent holds the selection, so a choice goes out through `onSelect` and comes back as `selected`
 * before the attributes are read. Most cases use a group where the arrows choose at once; a nested
 * set uses one where they only move the focus until Space or Enter.
 */
import { act, useState } from 'react';

import { byLabel, click, keyDown, mount } from '../../../test/dom/mount';
import { RadioGroup } from '../RadioGroup';

/**
 * Each value is its label in lower case; the arrow key cases rely on this to turn a label into the
 * starting value.
 */
const OPTIONS = [
  { value: 'small', label: 'Small', text: 'Small (S)' },
  { value: 'medium', label: 'Medium', text: 'Medium (M)' },
  { value: 'large', label: 'Large', text: 'Large (L)' },
] as const;

/**
 * `initial` is a plain string, so a case can start from a value that matches no option.
 */
function Sizes({ initial }: { initial: string }) {
  const [size, setSize] = useState(initial);
  return <RadioGroup label="Size" options={OPTIONS} selected={size} onSelect={setSize} />;
}

const radio = byLabel;
const press = (label: string, key: string) => keyDown(radio(label), key);

/**
 * Read in the order of `OPTIONS`: small, medium, large.
 */
const checkedStates = () => OPTIONS.map(({ label }) => radio(label).getAttribute('aria-checked'));

test('the group is labelled and each radio tells whether it is chosen', () => {
  mount(<Sizes initial="medium" />);
  const group = document.querySelector('[role="radiogroup"]');
  expect(group?.getAttribute('aria-label')).toBe('Size');
  expect(OPTIONS.map(({ label }) => radio(label).getAttribute('role'))).toEqual(['radio', 'radio', 'radio']);
  expect(checkedStates()).toEqual(['false', 'true', 'false']);
});

// With "unknown" no option is found, the index -1 is raised to 0, and the first radio takes the
// tab stop. Without that the keyboard could not enter the group.
test.each([
  ['the chosen radio', 'large', ['-1', '-1', '0']],
  ['the first radio when none is chosen', 'unknown', ['0', '-1', '-1']],
])('only %s is a tab stop', (_case, initial, tabIndexes) => {
  mount(<Sizes initial={initial} />);
  expect(OPTIONS.map(({ label }) => radio(label).getAttribute('tabindex'))).toEqual(tabIndexes);
});

test('Space chooses the focused radio', () => {
  mount(<Sizes initial="small" />);
  press('Large', ' ');
  expect(checkedStates()).toEqual(['false', 'false', 'true']);
});

// The rows cover both ends: right from Large (index 2) goes round to Small (0), and up from Small
// goes round to Large.
test.each([
  ['ArrowDown', 'Medium', 'Large', ['false', 'false', 'true']],
  ['ArrowRight', 'Large', 'Small', ['true', 'false', 'false']],
  ['ArrowUp', 'Small', 'Large', ['false', 'false', 'true']],
  ['ArrowLeft', 'Medium', 'Small', ['true', 'false', 'false']],
])('%s on %s chooses and focuses %s, going round at the ends', (key, from, to, checked) => {
  mount(<Sizes initial={from.toLowerCase()} />);
  act(() => radio(from).focus());
  press(from, key);
  expect(checkedStates()).toEqual(checked);
  expect(document.activeElement).toBe(radio(to));
  // The tab stop follows the choice.
  expect(radio(to).getAttribute('tabindex')).toBe('0');
});

test('right to left, the left arrow goes forward', () => {
  mount(<Sizes initial="small" />);
  // Set after mounting, with no render in between, so the direction has to be read when the key
  // arrives.
  document.documentElement.setAttribute('dir', 'rtl');
  press('Small', 'ArrowLeft');
  expect(checkedStates()).toEqual(['false', 'true', 'false']);
  // The document is shared by the cases in this file; a direction left on it would turn the arrows
  // round for later ones.
  document.documentElement.removeAttribute('dir');
});

test('a press chooses, and other keys change nothing', () => {
  mount(<Sizes initial="small" />);
  press('Small', 'a');
  expect(checkedStates()).toEqual(['true', 'false', 'false']);
  click(radio('Medium'));
  expect(checkedStates()).toEqual(['false', 'true', 'false']);
});

describe('a choice applied on confirmation (language, appearance)', () => {
  // Records each call as well as applying it, so a case can count the choices and not only see the
  // last one.
  function Confirmed({ onSelect }: { onSelect: (value: string) => void }) {
    const [size, setSize] = useState('small');
    return (
      <RadioGroup
        label="Size"
        options={OPTIONS}
        selected={size}
        onSelect={(value) => {
          onSelect(value);
          setSize(value);
        }}
        chooseOnConfirm
      />
    );
  }

  test('the arrows move the focus without choosing; Space or Enter then chooses once', () => {
    const chosen: string[] = [];
    mount(<Confirmed onSelect={(value) => chosen.push(value)} />);
    act(() => radio('Small').focus());
    press('Small', 'ArrowDown');
    // Sent to Medium because the first arrow moved the focus there; the selection is still Small.
    press('Medium', 'ArrowDown');
    expect(document.activeElement).toBe(radio('Large'));
    expect(checkedStates()).toEqual(['true', 'false', 'false']);
    expect(chosen).toEqual([]);

    press('Large', 'Enter');
    expect(checkedStates()).toEqual(['false', 'false', 'true']);
    // Moves the focus from Large back to Medium and adds nothing to `chosen`. Only Enter and then
    // Space add to it, which gives "large", "medium".
    press('Large', 'ArrowUp');
    press('Medium', ' ');
    expect(chosen).toEqual(['large', 'medium']);
  });

  test('a click still chooses at once', () => {
    const chosen: string[] = [];
    mount(<Confirmed onSelect={(value) => chosen.push(value)} />);
    click(radio('Medium'));
    expect(chosen).toEqual(['medium']);
  });
});

// Regression guard: each radio was a live region of its own, so a choice was said once per radio.
test('no radio is a live region', () => {
  mount(<Sizes initial="medium" />);
  // Changes the choice first, so the attributes are read after a radio has become checked, not
  // only as first drawn.
  click(radio('Large'));
  expect(OPTIONS.map(({ label }) => radio(label).getAttribute('aria-live'))).toEqual(['off', 'off', 'off']);
  // Searches the whole document, so a live region on an element around or inside a radio would be
  // found too.
  expect(document.querySelectorAll('[aria-live="polite"], [aria-live="assertive"]')).toHaveLength(0);
});
