import type { KeyboardEvent } from 'react';

import type { AccessibilityPlatform } from './types';

const FORWARD_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const BACKWARD_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/** +1, -1 or 0 for a key pressed on a radio; left and right swap in a right-to-left page. */
function stepOf(key: string, rightToLeft: boolean): number {
  const step = FORWARD_KEYS.has(key) ? 1 : BACKWARD_KEYS.has(key) ? -1 : 0;
  return rightToLeft && (key === 'ArrowLeft' || key === 'ArrowRight') ? -step : step;
}

function radiosBeside(radio: HTMLElement): HTMLElement[] {
  const group = radio.closest('[role="radiogroup"]');
  return group ? Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')) : [];
}

/**
 * A heading that takes focus after a navigation draws its ring only for keyboard users: the page notes
 * whether the last input was a key or a pointer, and the ring needs both that and `:focus-visible`
 * (browsers count a focus moved by script at the start as visible, whatever the member uses).
 */
const HEADING_RULES = `
[data-heading-focus]:focus { outline: none; }
html[data-input="keyboard"] [data-heading-focus]:focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }
html[data-input="keyboard"] [data-hidden-heading]:focus-visible {
  height: auto !important; overflow: visible !important; padding: 8px 12px !important; z-index: 10; background-color: Canvas;
}
`;

/**
 * Windows' high contrast (forced colours) paints every ground in the page's colour: what the app
 * draws as a ground (a radio's dot, the selected tab's bar, a field's underline) is drawn in the
 * system's own colours instead, and the focus is ringed, a field's inline "no outline" included.
 */
const FORCED_COLOR_RULES = `
@media (forced-colors: active) {
  [role="radio"][aria-checked="true"] > div > div > div,
  [data-testid="tab-indicator"] { forced-color-adjust: none; background-color: Highlight !important; }
  [role="tab"][aria-selected="true"] { border-bottom: 3px solid Highlight !important; }
  [data-testid="text-input-underline"] { forced-color-adjust: none; background-color: CanvasText !important; transform: none !important; }
  input, textarea, select { border: 1px solid CanvasText !important; }
  :focus-visible, input:focus, textarea:focus, select:focus { outline: 3px solid Highlight !important; outline-offset: 2px !important; }
}
`;

function followInputKind(): void {
  if (typeof document === 'undefined' || document.getElementById('heading-focus-rules')) return;
  const style = document.createElement('style');
  style.id = 'heading-focus-rules';
  style.textContent = HEADING_RULES + FORCED_COLOR_RULES;
  document.head.appendChild(style);
  const note = (kind: 'keyboard' | 'pointer') => document.documentElement.setAttribute('data-input', kind);
  document.addEventListener(
    'keydown',
    (event) => {
      // A modifier alone (as for a shortcut) is not keyboard navigation.
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) note('keyboard');
    },
    true,
  );
  document.addEventListener('pointerdown', () => note('pointer'), true);
}

followInputKind();

export const accessibility: AccessibilityPlatform = {
  fieldErrorProps: (errorId, message) =>
    message ? { 'aria-describedby': errorId, 'aria-invalid': true } : { 'aria-invalid': false },
  // A refusal is an alert, said at once; a field's message waits for a pause.
  liveRegionProps: (urgent) => (urgent ? { role: 'alert', 'aria-live': 'assertive' } : { 'aria-live': 'polite' }),
  announce() {
    // The live region speaks for itself.
  },
  describedProps: (id) => ({ 'aria-describedby': id }),
  contentNamedProps: () => ({}),
  // Out of sight and taking no room, yet read: a zero-sized or transparent text would be skipped.
  unseenTextProps: {
    style: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', margin: -1, padding: 0, borderWidth: 0 },
  },
  // Focusable from script only, never a tab stop.
  headingProps: { tabIndex: -1, dataSet: { headingFocus: '' } },
  markDisabled(node, disabled) {
    // react-native-web's Pressable writes aria-disabled only with its own `disabled`, which makes a disabled button.
    if (node instanceof HTMLElement) {
      if (disabled) node.setAttribute('aria-disabled', 'true');
      else node.removeAttribute('aria-disabled');
    }
  },
  moveFocusTo(node) {
    if (node instanceof HTMLElement) node.focus({ preventScroll: true });
  },
  focusedNode: () => {
    const node = typeof document === 'undefined' ? null : document.activeElement;
    return node instanceof HTMLElement && node !== document.body ? node : undefined;
  },
  returnFocusTo(node) {
    if (!(node instanceof HTMLElement) || !node.isConnected) return false;
    node.focus();
    return document.activeElement === node;
  },
  hiddenHeadingProps: { dataSet: { headingFocus: '', hiddenHeading: '' } },
  // Not drawn at all, so neither Tab nor a screen reader reaches it.
  hiddenPartProps: (hidden) => (hidden ? { style: { display: 'none' } } : {}),
  linkKeyProps: (onPress) => ({
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  }),
  radioProps: (tabStop, onChooseAt, confirmed = false) => ({
    tabIndex: tabStop ? 0 : -1,
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const radio = event.currentTarget;
      const radios = radiosBeside(radio);
      const index = radios.indexOf(radio);
      if (index < 0) return;
      if (event.key === ' ' || (confirmed && event.key === 'Enter')) {
        // Space would also scroll the page.
        event.preventDefault();
        onChooseAt(index);
        return;
      }
      const step = stepOf(event.key, radio.closest('[dir]')?.getAttribute('dir') === 'rtl');
      if (step === 0) return;
      event.preventDefault();
      const next = (index + step + radios.length) % radios.length;
      radios[next].focus();
      if (!confirmed) onChooseAt(next);
    },
  }),
};
