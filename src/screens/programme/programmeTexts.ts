export const PROGRAMME_FILE = 'quenvo-programme.ics';

/** The file of one session: its id, reduced to characters safe in any file name. */
export function sessionFileName(sessionId: unknown): string {
  return `quenvo-session-${String(sessionId).replace(/[^A-Za-z0-9_-]/g, '')}.ics`;
}
