import type { BackActions } from './types';

// The browser's back and forward buttons move through the screens' own addresses, which the
// navigation keeps in the browser's history (src/navigation/linking.ts): nothing to add here.
export function useBackKey(_actions: BackActions): void {}
