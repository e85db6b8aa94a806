import { useEffect } from 'react';

import type { BackActions } from './backKeyTypes';

// The browser's back button acts as a phone's back key: it closes the screen shown, and
// never uncovers the start-up screen. A sentinel history entry keeps the page from being left.
export function useBackKey(actions: BackActions): void {
  useEffect(() => {
    const { history } = window;
    history.pushState({ quenvo: true }, '');
    const onPop = () => {
      if (!actions.reachesStart()) actions.closeTop();
      history.pushState({ quenvo: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [actions]);
}
