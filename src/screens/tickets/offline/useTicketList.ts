import { useEffect, useState } from 'react';

import { backend } from '../../../backend/BackendClient';
import type { Participation } from '../../../backend/records';
import { useScreenScope } from '../../../common/useScreenScope';
import { sessionStore } from '../../../session/SessionStore';
import { keepTicketList, readTicketList } from './storedTickets';

export type TicketList =
  | { kind: 'loading' }
  | { kind: 'loaded'; tickets: Participation[] }
  /** The server could not be reached: the copy of the last load, and its time. */
  | { kind: 'stored'; tickets: Participation[]; savedAt: string }
  /** The server could not be reached and nothing is stored: the member may try again. */
  | { kind: 'failed'; retry: () => void };

/**
 * Asks the server each time the screen is created; only when the list cannot be had
 * (no connection, an unreadable reply) is the stored copy shown.
 */
export function useTicketList(): TicketList {
  const scope = useScreenScope();
  const [list, setList] = useState<TicketList>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const load = async () => {
      const userId = await scope.guard(sessionStore.readUserId());
      // The token is read only after the user id, as the client reads it again itself.
      await scope.guard(sessionStore.readToken());
      const outcome = await scope.guard(backend.getParticipations(userId, { signal: scope.signal }));
      if (outcome.kind === 'ok') {
        setList({ kind: 'loaded', tickets: outcome.reply.data ?? [] });
        // A reply without a list replaces nothing.
        if (outcome.reply.data) void keepTicketList(userId, outcome.reply.data);
        return;
      }
      // A session the server ended has taken the copy with it.
      if (outcome.kind === 'session-ended') return;
      const stored = await scope.guard(readTicketList(userId));
      if (stored) setList({ kind: 'stored', tickets: stored.tickets, savedAt: stored.savedAt });
      else
        setList({
          kind: 'failed',
          retry: () => {
            setList({ kind: 'loading' });
            setAttempt((count) => count + 1);
          },
        });
    };
    void load();
  }, [scope, attempt]);

  return list;
}
