import { translate } from '../i18n/i18n';
import type { Outcome } from '../backend/outcome';
import { showBanner } from './banners';

/** The one quiet message for a request that could not be completed. */
export function reportUnreachable(): void {
  showBanner({
    text: translate('common.unreachable'),
    position: 'bottom',
    type: 'warning',
    duration: 3000,
  });
}

/** Reports the failure of an outcome that is not ok, where the screen reports failures. */
export function reportIfFailed<T>(outcome: Outcome<T>): outcome is Exclude<Outcome<T>, { kind: 'ok' }> {
  if (outcome.kind === 'ok') return false;
  // An ended session has its own banner.
  if (outcome.kind !== 'session-ended') reportUnreachable();
  return true;
}
