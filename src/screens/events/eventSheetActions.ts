import { translate } from '../../i18n/i18n';
import type { AppNavigation } from '../../navigation';
import type { Event } from '../../backend/records';
import type { ScreenScope } from '../../common/useScreenScope';
import { backend } from '../../backend/BackendClient';
import { textsOf } from '../../backend/refusals';
import { reportIfFailed, reportUnreachable } from '../../common/unreachable';
import { showAlert } from '../../platform/alerts';
import { showBanner } from '../../common/banners';
import { levelEquals, sessionStore } from '../../session/SessionStore';

/** True when the stored level says the profile is incomplete; the member is told so. */
export async function levelGate(scope: ScreenScope): Promise<boolean> {
  const level = await scope.guard(sessionStore.readLevel());
  if (!levelEquals(level, 0)) return false;
  showBanner({
    text: translate('events.levelGate'),
    position: 'top',
    type: 'warning',
    button: translate('common.okay'),
    duration: 12000,
  });
  return true;
}

/** The Register action: the server says whether the member may register now. */
export async function handleParticipation(
  scope: ScreenScope,
  navigation: AppNavigation,
  event: Event,
  email: string | null,
): Promise<void> {
  const outcome = await scope.guard(backend.permitted(event.id, { signal: scope.signal }));
  if (reportIfFailed(outcome)) return;
  if (outcome.reply.success === true) {
    navigation.navigate('Housing', { event, email, screen: 'EventPage' });
    return;
  }
  // A refusal with nothing to say is no alert with an empty text.
  const message = textsOf(outcome.reply.message).join(' ');
  if (message === '') reportUnreachable();
  else showAlert(message);
}
