import type { UseStandalone } from './types';

// Phones have their own back key and gesture: never a browser without its buttons.
export const useStandalone: UseStandalone = () => false;
