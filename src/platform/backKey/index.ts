import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { BackActions } from './types';

/** The back key closes the screen shown; where only the start-up screen is beneath, it leaves the app. */
export function useBackKey(actions: BackActions): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (actions.reachesStart()) {
        BackHandler.exitApp();
        return true;
      }
      actions.closeTop();
      return true;
    });
    return () => subscription.remove();
  }, [actions]);
}
