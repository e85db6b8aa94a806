import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { navigationRef } from '../app/navigation';
import { backReachesStart, type NavState } from '../app/navigationRule';

/** The back key closes the top screen; where only the start-up screen is beneath, it leaves the app. */
export function useBackKey(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.isReady()) return false;
      if (!backReachesStart(navigationRef.getRootState() as unknown as NavState)) return false;
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
