import { removeMemberData } from './memberData';

type Listener = () => void;
const listeners = new Set<Listener>();
let ending: Promise<void> | undefined;

/** The app shell listens, to show the log-in screen once the member's data is gone. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The server no longer accepts the session: everything of the member's leaves the
 * device, as at log-out, then the listeners run. Replies refused together end it once.
 */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    try {
      await removeMemberData();
    } finally {
      listeners.forEach((listener) => listener());
      ending = undefined;
    }
  })();
  return ending;
}
