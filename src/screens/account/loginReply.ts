import type { LoginReply } from '../../backend/records';
import { joinedRefusal, textsOf } from '../../backend/refusals';

/** What the log-in screen does with a reply, decided in this order. */
export type LoginDecision =
  | { kind: 'refused'; error: string }
  | { kind: 'not-activated'; userid: unknown }
  | { kind: 'accepted'; reply: LoginReply; storesLevel: boolean; warnsLevel: boolean }
  | { kind: 'unreadable' };

export function decideLogin(reply: LoginReply): LoginDecision {
  // An error given as a list or an object shows all its texts.
  const error = joinedRefusal(textsOf(reply.error));
  if (error !== '') return { kind: 'refused', error };
  const user = reply.user;
  if (!user) return { kind: 'unreadable' };
  if (user.approved === 'no') return { kind: 'not-activated', userid: reply.userid };
  // A session needs both: without them nothing may be stored.
  const hasToken = typeof reply.token === 'string' && reply.token !== '';
  if (!hasToken || reply.userid === undefined || reply.userid === null) return { kind: 'unreadable' };
  return {
    kind: 'accepted',
    reply,
    storesLevel: user.approved === 'yes',
    // Only the number 0 warns: a text "0" does not.
    warnsLevel: user.level === 0,
  };
}
