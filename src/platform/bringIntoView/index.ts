/** Phones scroll a focused field above the keyboard themselves: nothing more to do. */
export function bringIntoView(_node: unknown): void {}
