import { useCallback } from 'react';

import { useAppNavigation } from '../../navigation';
import { removeMemberData } from '../../session/memberData';

/**
 * Log-out, and the end of a deleted account's session: nothing of the member's may stay
 * reachable once the token is gone.
 */
export function useLogOut(): () => Promise<void> {
  const navigation = useAppNavigation();
  return useCallback(async () => {
    try {
      await removeMemberData();
    } finally {
      navigation.resetToLogin();
    }
  }, [navigation]);
}
