import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { screenBrightness } from '../../platform/brightness';

/** Full brightness while the screen is on top and the app in front; what it was otherwise. */
export function useFullBrightness(): void {
  useFocusEffect(
    useCallback(() => {
      let restore = AppState.currentState === 'background' ? undefined : screenBrightness.raiseToFull();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active' && !restore) restore = screenBrightness.raiseToFull();
        if (state === 'background' && restore) {
          restore();
          restore = undefined;
        }
      });
      return () => {
        subscription.remove();
        restore?.();
      };
    }, []),
  );
}
