import { translate } from '../../i18n/i18n';
import { reportUnreachable } from '../../common/unreachable';
import { showBanner } from '../../common/banners';
import { serverMessage } from './signupErrors';

interface Answer {
  success?: unknown;
  message?: unknown;
  error?: unknown;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** A refusal that is not field by field: an `error`, or `success` false. */
export function isGeneralRefusal(reply: Answer): boolean {
  return isGiven(reply.error) || reply.success === false;
}

/**
 * Tells the member why the server refused: its `message`, else its `error`; a refusal
 * with neither gets the quiet could-not-reach banner.
 */
export function showRefusal(reply: Answer): void {
  const text = [reply.message, reply.error].map(serverMessage).find((candidate) => candidate.trim() !== '');
  if (text === undefined) {
    reportUnreachable();
    return;
  }
  showBanner({ text, position: 'top', type: 'danger', button: translate('common.okay'), duration: 5000 });
}
