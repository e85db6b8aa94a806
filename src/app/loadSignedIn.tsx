import { Suspense, lazy, useState, type ComponentType } from 'react';

import { LoadingSpinner } from '../common/LoadingSpinner';
import { fetchSignedIn, signedInAtOnce, type SignedIn } from './signedInCode';

let loaded: SignedIn | undefined;
let loading: Promise<SignedIn> | undefined;

/** The signed-in screens' code, asked for once; a failed load is asked for again next time. */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= fetchSignedIn().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A screen whose code is in the signed-in part: the spinner shows until the code is here. */
export function signedInScreen(pick: (module: SignedIn) => ComponentType): ComponentType {
  const Lazy = lazy(() => loadSignedIn().then((module) => ({ default: pick(module) })));
  function SignedInScreen(props: object) {
    // Decided once per instance: switching from the lazy form to the direct one would draw the screen anew.
    const [direct] = useState(() => {
      loaded ??= signedInAtOnce();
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
  return SignedInScreen;
}
