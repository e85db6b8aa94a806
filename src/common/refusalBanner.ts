import { translate } from '../i18n';
import { joinedRefusal, textsOf, type RefusalFields } from '../backend/refusals';
import { showBanner } from './banners';
import { reportUnreachable } from './unreachable';

/**
 * Tells the member why the server refused: the texts of its `message`, else those of its
 * `error`, one blank between them; a refusal with neither gets the quiet could-not-reach banner.
 */
export function showRefusal(reply: RefusalFields): void {
  const message = textsOf(reply.message);
  const texts = message.length > 0 ? message : textsOf(reply.error);
  if (texts.length === 0) {
    reportUnreachable();
    return;
  }
  showBanner({
    text: joinedRefusal(texts),
    position: 'top',
    type: 'danger',
    button: translate('common.okay'),
    duration: 5000,
  });
}
