/** Phones deliver the back key to the navigator themselves. */
export function useBackKey(): void {}
