import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useScreenScope } from '../common/useScreenScope';
import { LoadingSpinner } from '../common/LoadingSpinner';
import { sessionStore } from '../session/SessionStore';
import { useAppNavigation } from '../navigation/navigation';
import { loadLaterScreens } from './loadLaterScreens';

// The web loads the later screens' script once the log-in form is up, while the member types.
const PRELOAD_AFTER_MS = 1000;

/** Decides from the stored token alone whether the member goes to log-in or the main tabs. */
export function CheckAuth() {
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  const checked = useRef(false);
  const focused = useIsFocused();

  useEffect(() => {
    // Runs once, when first drawn on top; shown again later it only spins.
    if (checked.current || !focused) return;
    checked.current = true;
    void sessionStore.forgetEarlierInstallation();
    // Queued after the check above, so a forgotten token reads as none.
    void scope.guard(sessionStore.readToken()).then((token) => {
      if (token) {
        void loadLaterScreens().catch(() => undefined);
        navigation.navigate('Main');
        return;
      }
      navigation.navigate('Login');
      if (Platform.OS === 'web') setTimeout(() => void loadLaterScreens().catch(() => undefined), PRELOAD_AFTER_MS);
    });
  }, [focused, navigation, scope]);

  return <LoadingSpinner />;
}
