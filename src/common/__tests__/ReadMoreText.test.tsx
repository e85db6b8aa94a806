/*
 * Checks when ReadMoreText offers its link, with layout events sent by hand because the test
 * renderer measures nothing itself. The order of the events carries the meaning: the first gives
 * the height of the whole text, the second the height under the three-line limit. A smaller second
 * height means lines were cut, so the link appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { lightPalette } from '../../theme/palettes';
import { ReadMoreText } from '../ReadMoreText';

const TEXT = 'A long description of the event.';

const layout = (height: number, width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

/**
 * Finds the element by its current text, so after a rerender the new text must be passed or the
 * lookup throws.
 */
function lay(height: number, text = TEXT, width = 300) {
  fireEvent(screen.getByText(text), 'layout', layout(height, width));
}

test.each([
  ['longer than the limit', 120, 60, true],
  ['within the limit', 40, 40, false],
])('a text %s gets the link only when the limited height is smaller', (_case, full, limited, link) => {
  render(<ReadMoreText text={TEXT} numberOfLines={3} />);
  // No limit may apply before the first layout, or the full height could not be learnt.
  expect(screen.getByText(TEXT).props.numberOfLines).toBeUndefined();
  lay(full);
  expect(screen.getByText(TEXT).props.numberOfLines).toBe(3);
  lay(limited);
  expect(screen.queryByText('Read more')).toBe(link ? screen.getByText('Read more') : null);
});

test('"Read more" shows the whole text and "Hide" limits it again', () => {
  render(<ReadMoreText text={TEXT} numberOfLines={3} />);
  lay(120);
  lay(60);
  fireEvent.press(screen.getByLabelText('Read more'));
  expect(screen.getByText(TEXT).props.numberOfLines).toBeUndefined();
  expect(screen.getByText('Hide').props.style).toMatchObject({ color: lightPalette.mutedText, marginTop: 5 });
  fireEvent.press(screen.getByLabelText('Hide'));
  expect(screen.getByText(TEXT).props.numberOfLines).toBe(3);
  expect(screen.getByText('Read more')).toBeTruthy();
});

test('the block is measured once: later layouts and a new text do not bring a link', () => {
  const view = render(<ReadMoreText text={TEXT} numberOfLines={3} />);
  lay(40);
  lay(40);
  // 10 is below the 40 measured first, so it would bring the link if the heights were still being
  // compared.
  lay(10);
  view.rerender(<ReadMoreText text="A much longer text than before." numberOfLines={3} />);
  lay(5, 'A much longer text than before.');
  expect(screen.queryByText('Read more')).toBeNull();
  expect(screen.getByText('A much longer text than before.').props.numberOfLines).toBe(3);
});

test('a text that fits, laid out again at another width later, never gets a link', () => {
  render(<ReadMoreText text={TEXT} numberOfLines={3} />);
  lay(40);
  // Limiting a text that fits changes no size, so the next layout comes from a turn of the phone.
  lay(20, TEXT, 500);
  // Back at the first width, 10 against 40 would look like a cut text; the turn in between must
  // not leave that comparison open.
  lay(10, TEXT, 300);
  expect(screen.queryByText('Read more')).toBeNull();
  expect(screen.getByText(TEXT).props.numberOfLines).toBe(3);
});

// A browser hears the link's state from aria-expanded alone.
test('the link says whether the text is expanded or collapsed', () => {
  render(<ReadMoreText text={TEXT} numberOfLines={3} />);
  lay(120);
  lay(60);
  expect(screen.getByLabelText('Read more')).toHaveProp('aria-expanded', false);
  fireEvent.press(screen.getByLabelText('Read more'));
  expect(screen.getByLabelText('Hide')).toHaveProp('aria-expanded', true);
});
