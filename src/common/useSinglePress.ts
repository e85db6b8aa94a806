import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

export interface SinglePress {
  /** Runs `task` unless one is still running or this screen is no longer the one shown. */
  run(task: () => unknown): void;
  /** True while a task runs. */
  busy: boolean;
}

/**
 * A control that sends a request or opens a screen acts once: a second press while the
 * first request is awaited, or after it moved the member on, does nothing.
 */
export function useSinglePress(): SinglePress {
  const navigation = useNavigation();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    (task: () => unknown) => {
      if (running.current || !navigation.isFocused()) return;
      running.current = true;
      setBusy(true);
      const finish = () => {
        running.current = false;
        setBusy(false);
      };
      try {
        void Promise.resolve(task()).then(finish, finish);
      } catch {
        finish();
      }
    },
    [navigation],
  );

  return { run, busy };
}
