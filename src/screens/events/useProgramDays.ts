/*
 * Decides which days a program shows and returns them as shown, loading or failed. An array handed
 * in is used directly; without one, an event id starts a request whose days go into state, while a
 * failure goes to the first-load helper whose retry the caller receives.
 */
import { useEffect, useState } from 'react';

import { backend } from '../../backend/BackendClient';
import type { EventDay } from '../../backend/records';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad, type FirstLoad } from '../../common/useFirstLoad';
import { useScreenScope } from '../../common/useScreenScope';

export type ProgramDays =
  { kind: 'shown'; days: EventDay[] } | { kind: 'loading' } | { kind: 'failed'; firstLoad: FirstLoad };

/**
 * The days the program shows: those it was handed; or, opened from its address alone (a reload),
 * its event's days, asked for again.
 */
export function useProgramDays(handed: unknown, eventId: unknown): ProgramDays {
  const scope = useScreenScope();
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;
  // With neither an array nor an event id nothing is requested, and the result is an empty shown
  // list rather than an endless spinner.
  const asks = !Array.isArray(handed) && eventId !== undefined;
  const [asked, setAsked] = useState<EventDay[] | undefined>(undefined);

  // The request does not read attempt; it is a dependency so that a new attempt sends the request
  // again.
  useEffect(() => {
    if (!asks) return;
    void (async () => {
      const outcome = await scope.guard(backend.getEventDays(eventId, { signal: scope.signal }));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      // Data that is not an array becomes an empty list, which is still truthy, so the loading
      // state ends.
      setAsked(Array.isArray(outcome.reply.data) ? outcome.reply.data : []);
    })();
  }, [asks, eventId, scope, attempt, fail]);

  if (!asks) return { kind: 'shown', days: Array.isArray(handed) ? (handed as EventDay[]) : [] };
  if (asked) return { kind: 'shown', days: asked };
  return firstLoad.failed ? { kind: 'failed', firstLoad } : { kind: 'loading' };
}
