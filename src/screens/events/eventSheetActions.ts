import type { AppNavigation } from '../../navigation';
import type { Event } from '../../backend/records';
import type { ScreenScope } from '../../common/useScreenScope';
import { backend } from '../../backend/BackendClient';
import { joinedRefusal, textsOf } from '../../backend/refusals';
import { asText } from '../../backend/recordValues';
import { reportIfFailed, reportUnreachable } from '../../common/unreachable';
import { showAlert } from '../../platform/alerts';
import { levelEquals, sessionStore } from '../../session/SessionStore';

/** True when the stored level says the profile is incomplete; the sheet then says so itself. */
export async function levelGate(scope: ScreenScope): Promise<boolean> {
  const level = await scope.guard(sessionStore.readLevel());
  return levelEquals(level, 0);
}

/** "Complete your profile": the editor, with the profile as the server holds it now. */
export async function completeProfile(scope: ScreenScope, navigation: AppNavigation): Promise<void> {
  const userId = await scope.guard(sessionStore.readUserId());
  const outcome = await scope.guard(backend.getUser(userId, { signal: scope.signal }));
  if (reportIfFailed(outcome) || !outcome.reply.data) return;
  const user = outcome.reply.data;
  const path = asText(user.path);
  navigation.navigate('Edit', { user, path: path === '' ? undefined : path });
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
  const message = joinedRefusal(textsOf(outcome.reply.message));
  if (message === '') reportUnreachable();
  else showAlert(message);
}
