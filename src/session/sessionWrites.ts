import { debugLog } from '../platform/log';
import { sessionStore } from './SessionStore';

/** What an accepted log-in keeps; `level` only when the account's approval says so. */
export interface AcceptedLogin {
  token: unknown;
  email: string;
  participated: unknown;
  userId: unknown;
  level?: { value: unknown };
}

function logged(write: Promise<void>, what: string): Promise<void> {
  return write.catch((error: unknown) => {
    debugLog(`session: could not store ${what}`);
    throw error;
  });
}

/**
 * The session of an accepted log-in. The writes start in the order email, participated,
 * user_id, level, with `token` last, so that a stored token always comes with the rest;
 * resolves to whether every write succeeded, and a half-written session keeps no token.
 */
export async function startSession(login: AcceptedLogin): Promise<boolean> {
  const writes = [
    logged(sessionStore.writeEmail(login.email), 'email'),
    logged(sessionStore.writeParticipated(login.participated), 'participated'),
    logged(sessionStore.writeUserId(login.userId), 'user_id'),
    ...(login.level ? [logged(sessionStore.writeLevelFromLogin(login.level.value), 'level')] : []),
    logged(sessionStore.writeToken(typeof login.token === 'string' ? login.token : ''), 'token'),
  ];
  const results = await Promise.allSettled(writes);
  if (results.every((result) => result.status === 'fulfilled')) return true;
  await sessionStore.remove('token').catch(() => debugLog('session: could not remove token'));
  return false;
}

/** The id of an account still to be activated, for the activation screen. Started, never awaited by the caller. */
export function rememberAccountId(id: unknown): void {
  sessionStore.writeUserId(id).catch(() => debugLog('session: could not store user_id'));
}

/** The level the profile editor computed. Never throws: the backend already holds the saved profile. */
export function saveLevel(level: number): Promise<void> {
  return sessionStore.writeLevelFromEditor(level).catch(() => debugLog('session: could not store the level'));
}
