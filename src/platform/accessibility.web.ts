import type { KeyboardEvent } from 'react';

import type { AccessibilityPlatform } from './accessibilityTypes';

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

export const accessibility: AccessibilityPlatform = {
  fieldErrorProps: (errorId, message) =>
    message ? { 'aria-describedby': errorId, 'aria-invalid': true } : { 'aria-invalid': false },
  // Focusable from script only, never a tab stop.
  headingProps: { tabIndex: -1 },
  moveFocusTo(node) {
    if (node instanceof HTMLElement) node.focus({ preventScroll: true });
  },
  // Not drawn at all, so neither Tab nor a screen reader reaches it.
  hiddenPartProps: (hidden) => (hidden ? { style: { display: 'none' } } : {}),
  linkKeyProps: (onPress) => ({
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  }),
  radioProps: (tabStop, onChooseAt) => ({
    tabIndex: tabStop ? 0 : -1,
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const radio = event.currentTarget;
      const radios = radiosBeside(radio);
      const index = radios.indexOf(radio);
      if (index < 0) return;
      if (event.key === ' ') {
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
      onChooseAt(next);
    },
  }),
};
