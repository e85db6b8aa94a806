import { useCallback, useEffect, useState } from 'react';

import { backend } from '../../../backend/BackendClient';
import type { Participation } from '../../../backend/records';
import { loadsAtCreation, useCreationLoad, type CreationLoad } from '../../../navigation/creationLoad';
import { reportUnreachable } from '../../../common/unreachable';
import { sessionStore } from '../../../session/SessionStore';
import { keepTicketList, readTicketList } from './storedTickets';

export type TicketList =
  | { kind: 'loading' }
  | { kind: 'loaded'; tickets: Participation[] }
  /** The server could not be reached: the copy of the last load, and its time. */
  | { kind: 'stored'; tickets: Participation[]; savedAt: string }
  /** The server could not be reached and nothing is stored: the member may try again. */
  | { kind: 'failed'; retry: () => void };

const askServer: CreationLoad<{
  userId: string | null;
  outcome: Awaited<ReturnType<typeof backend.getParticipations>>;
}> = async (scope) => {
  const userId = await scope.guard(sessionStore.readUserId());
  const outcome = await scope.guard(backend.getParticipations(userId, { signal: scope.signal }));
  return { userId, outcome };
};

// Asked for as soon as a ticket list is created, before it is drawn.
const loadTickets = loadsAtCreation(['TicketPage'], askServer);

/**
 * Asks the server each time the screen is created; only when the list cannot be had
 * (no connection, an unreadable reply) is the stored copy shown. `reload` asks again, the
 * list staying shown meanwhile.
 */
export function useTicketList(): { list: TicketList; reload: () => Promise<void> } {
  const { scope, firstLoad } = useCreationLoad(loadTickets);
  const [list, setList] = useState<TicketList>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // A pull or the refresh control: a list the server gives replaces the one shown; else it stays.
  const reload = useCallback(async () => {
    const { userId, outcome } = await scope.guard(loadTickets(scope, undefined));
    if (outcome.kind !== 'ok') {
      if (outcome.kind !== 'session-ended') reportUnreachable();
      return;
    }
    setList({ kind: 'loaded', tickets: outcome.reply.data ?? [] });
    if (outcome.reply.data) void keepTicketList(userId, outcome.reply.data);
  }, [scope]);

  useEffect(() => {
    const load = async () => {
      const { userId, outcome } = await (attempt === 0 ? firstLoad : loadTickets(scope, undefined));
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
  }, [scope, attempt, firstLoad]);

  return { list, reload };
}
