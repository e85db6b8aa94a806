import type { FocusBox } from './types';

function focusedBox(): FocusBox | null {
  const node = document.activeElement;
  if (!(node instanceof HTMLElement) || node === document.body) return null;
  const box = node.getBoundingClientRect();
  return box.height > 0 ? { top: box.top, bottom: box.bottom } : null;
}

/** Calls `listener` with the focused control's place now, then each time the focus moves or the page scrolls. */
export function watchFocus(listener: (box: FocusBox | null) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const report = () => listener(focusedBox());
  report();
  document.addEventListener('focusin', report);
  document.addEventListener('focusout', report);
  // Scrolling inside any list moves the focused control too.
  document.addEventListener('scroll', report, true);
  return () => {
    document.removeEventListener('focusin', report);
    document.removeEventListener('focusout', report);
    document.removeEventListener('scroll', report, true);
  };
}
