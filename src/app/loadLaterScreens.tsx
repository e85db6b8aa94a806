import { Suspense, lazy, useState, type ComponentType } from 'react';

import { LoadingSpinner } from '../common/LoadingSpinner';
import { fetchLaterScreens, laterScreensAtOnce, type LaterScreens } from './laterScreensCode';

let loaded: LaterScreens | undefined;
let loading: Promise<LaterScreens> | undefined;

/** The later screens' code, asked for once; a failed load is asked for again next time. */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= fetchLaterScreens().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A screen whose code is in the later part: the spinner shows until the code is here. */
export function laterScreen(pick: (module: LaterScreens) => ComponentType): ComponentType {
  const Lazy = lazy(() => loadLaterScreens().then((module) => ({ default: pick(module) })));
  function LaterScreen(props: object) {
    // Decided once per instance: switching from the lazy form to the direct one would draw the screen anew.
    const [direct] = useState(() => {
      loaded ??= laterScreensAtOnce();
      return loaded ? pick(loaded) : undefined;
    });
    if (direct) {
      const Screen = direct;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<LoadingSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}
