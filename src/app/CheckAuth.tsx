import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useScreenScope } from '../common/useScreenScope';
import { LoadingSpinner } from '../common/LoadingSpinner';
import { sessionStore } from '../session/SessionStore';
import { useAppNavigation, wantAddress } from '../navigation/navigation';
import type { ScreenParams } from '../navigation/routes';
import { screenAt } from '../navigation/screenAddress';
import { loadLaterScreens } from './loadLaterScreens';

// The web loads the later screens' script once the log-in form is up, while the member types.
const PRELOAD_AFTER_MS = 1000;

/** Decides from the stored token alone whether the member goes to log-in or the main tabs. */
export function CheckAuth() {
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  const checked = useRef(false);
  const focused = useIsFocused();
  // The web: the address the page was opened at (a reload, a link).
  const address = useRoute<RouteProp<ScreenParams, 'CheckAuth'>>().params?.address;

  useEffect(() => {
    // Runs once, when first drawn on top; shown again later it only spins.
    if (checked.current || !focused) return;
    checked.current = true;
    void sessionStore.forgetEarlierInstallation();
    // Queued after the check above, so a forgotten token reads as none.
    void scope.guard(sessionStore.readToken()).then((token) => {
      // A member's screen opens in its tab: at once when signed in, else after the log-in.
      if (address) wantAddress(address);
      if (token) {
        void loadLaterScreens().catch(() => undefined);
        navigation.navigate('Main');
        return;
      }
      const asked = address ? screenAt(address)?.name : undefined;
      navigation.navigate(asked === 'Signup' || asked === 'Activate' ? asked : 'Login');
      if (Platform.OS === 'web') setTimeout(() => void loadLaterScreens().catch(() => undefined), PRELOAD_AFTER_MS);
    });
  }, [focused, navigation, scope, address]);

  return <LoadingSpinner />;
}
