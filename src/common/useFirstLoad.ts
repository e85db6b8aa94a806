import { useCallback, useMemo, useState } from 'react';

export interface FirstLoad {
  /** Changes at each new try: the screen's loading effect depends on it. */
  attempt: number;
  /** The first load could not be completed; the screen shows its "Try again" in place of the spinner. */
  failed: boolean;
  fail(): void;
  retry(): void;
}

/** A screen's first load, which the member may start again when it could not reach the server. */
export function useFirstLoad(): FirstLoad {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const fail = useCallback(() => setFailed(true), []);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  return useMemo(() => ({ attempt, failed, fail, retry }), [attempt, failed, fail, retry]);
}
