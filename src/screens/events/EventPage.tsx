/*
 * Shows one event whose record and e-mail arrive as navigation parameters, so no event record is
 * fetched here. The level gate and registration check start when the page is created, and the
 * effect takes up that running load on the first attempt. The program's days load separately and
 * never hold the sheet back. EventSheet appears once the check has been answered; until then there
 * is a spinner, or a retry page after a failure.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { Event, EventDay } from '../../backend/records';
import { loadsAtCreation, useCreationLoad } from '../../navigation/creationLoad';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad } from '../../common/useFirstLoad';
import { LoadFailed } from '../tickets/offline';
import { EventSheet } from './EventSheet';
import { completeProfile, handleParticipation, levelGate } from './eventSheetActions';

// The level gate, then the registration check: started as soon as the page is created, before it is drawn.
const loadGateAndCheck = loadsAtCreation(['EventPage'], async (scope, params) => {
  // With no parameters the event is an empty object, so the check is sent with an undefined id
  // rather than throwing here.
  const event = (params as ScreenParams['EventPage'] | undefined)?.event ?? {};
  const locked = await levelGate(scope);
  const outcome = await scope.guard(backend.checkEvent(event.id, { signal: scope.signal }));
  // The outcome is passed on unread: the effect has to decide about failure, because only the
  // component can call fail().
  return { locked, outcome };
});

/** The event sheet for an event handed in by the screen that opened it. */
export function EventPage() {
  const route = useRoute<RouteProp<ScreenParams, 'EventPage'>>();
  const params = route.params;
  const { scope, firstLoad: gateAndCheck } = useCreationLoad(loadGateAndCheck);
  const navigation = useAppNavigation();
  const [email] = useState<string | null>(params?.email ?? null);
  // Held in state so the object keeps one identity. A fresh {} on each render would change the
  // effect's dependency and start the loads again.
  const [event] = useState<Event>(params?.event ?? {});
  const [days, setDays] = useState<EventDay[] | undefined>([]);
  const [loaded, setLoaded] = useState(false);
  const [isApproved, setIsApproved] = useState<unknown>(undefined);
  const [gateLocked, setLocked] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    const applyGateAndCheck = async () => {
      // Attempt 0 awaits the load begun at creation. A retry must start another, since a settled
      // promise would only repeat its old outcome.
      const { locked, outcome } = await scope.guard(
        attempt === 0 ? gateAndCheck : loadGateAndCheck(scope, route.params),
      );
      setLocked(locked);
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      setIsApproved(outcome.reply.success);
      setLoaded(true);
    };
    const loadDays = async () => {
      // A failure here is reported without calling fail(), so the sheet still opens and days keeps
      // its earlier value, at first an empty list.
      const outcome = await scope.guard(backend.getEventDays(event.id, { signal: scope.signal }));
      if (!reportIfFailed(outcome)) setDays(outcome.reply.data);
    };
    void applyGateAndCheck();
    void loadDays();
  }, [scope, event, attempt, fail, gateAndCheck, route.params]);

  if (!loaded) return firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />;
  return (
    <EventSheet
      event={event}
      isApproved={isApproved}
      locked={gateLocked}
      onProgram={() => navigation.navigate('Days', { days })}
      onRegister={() => handleParticipation(scope, navigation, event, email)}
      onCompleteProfile={() => completeProfile(scope, navigation)}
    />
  );
}
