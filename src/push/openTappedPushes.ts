import { useEffect } from 'react';

import { navigationRef, pressTabButton, signedInRouteKey } from '../navigation';
import { onPushOpened } from '../platform/pushTaps';

let pending = false;

function openPending(): void {
  if (!pending || !signedInRouteKey()) return;
  pending = false;
  pressTabButton('Notification');
}

/** A tapped push opens the notification list, once the app shows a signed-in screen. */
export function useOpenTappedPushes(): void {
  useEffect(() => {
    const stopWatching = navigationRef.addListener('state', openPending);
    const stopListening = onPushOpened(() => {
      pending = true;
      openPending();
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, []);
}
