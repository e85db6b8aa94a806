/** Scrolls the smallest distance that shows the whole of `node` (a field with its message) in its scrolling box. */
export function bringIntoView(node: unknown): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.scrollIntoView({ block: 'nearest' });
}
