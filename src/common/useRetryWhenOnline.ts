import { useEffect, useRef } from 'react';

import { connectivity } from '../platform/connectivity';

/** While mounted, runs `retry` each time the device is back online: a failed load tries again by itself. */
export function useRetryWhenOnline(retry: () => void): void {
  // The latest retry, without subscribing again at each draw.
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  }, [retry]);
  useEffect(() => connectivity.onBackOnline(() => latest.current()), []);
}
