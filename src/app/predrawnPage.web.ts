import { navigationRef } from '../navigation/navigation';
import { shownScreenOf } from './screenTitles';

/** The built page's picture of the log-in page (or its start-up indicator), drawn before the script ran. */
const PREDRAWN_ID = 'predrawn';
// Should the app never draw a screen (a failed start), its own message is not kept hidden.
const AT_MOST_MS = 10_000;

/**
 * Takes the picture away once the app shows a screen of its own past the start-up check, after
 * that screen's first frame: the form stands where the picture's stood, so nothing moves.
 */
export function releasePredrawnPage(): void {
  const predrawn = document.getElementById(PREDRAWN_ID);
  if (!predrawn) return;
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    requestAnimationFrame(() => requestAnimationFrame(() => predrawn.remove()));
  };
  const stop = navigationRef.addListener('state', () => {
    const shown = shownScreenOf(navigationRef.getRootState());
    if (shown !== undefined && shown !== 'CheckAuth') release();
  });
  const timer = setTimeout(release, AT_MOST_MS);
}
