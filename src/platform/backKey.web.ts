import { useEffect } from 'react';

import { navigationRef } from '../app/navigation';
import { backReachesStart, type NavState } from '../app/navigationRule';

// The browser's back button acts as a phone's back key: it closes the top screen of
// the current stack, and never uncovers the start-up screen. A sentinel history entry
// keeps the page from being left.
export function useBackKey(): void {
  useEffect(() => {
    const { history } = window;
    history.pushState({ quenvo: true }, '');
    const onPop = () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) {
        const root = navigationRef.getRootState() as unknown as NavState;
        if (!backReachesStart(root)) navigationRef.goBack();
      }
      history.pushState({ quenvo: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}
