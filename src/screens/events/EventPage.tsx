import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { Event, EventDay } from '../../backend/records';
import { useScreenScope } from '../../common/useScreenScope';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad } from '../../common/useFirstLoad';
import { useSinglePress } from '../../common/useSinglePress';
import { LoadFailed } from '../tickets/offline';
import { EventSheet } from './EventSheet';
import { handleParticipation, levelGate } from './eventSheetActions';

/** The event sheet for an event handed in by the screen that opened it. */
export function EventPage() {
  const params = useRoute<RouteProp<ScreenParams, 'EventPage'>>().params;
  const scope = useScreenScope();
  const navigation = useAppNavigation();
  const press = useSinglePress();
  const [email] = useState<string | null>(params?.email ?? null);
  const [event] = useState<Event>(params?.event ?? {});
  const [days, setDays] = useState<EventDay[] | undefined>([]);
  const [flag, setFlag] = useState(false);
  const [isApproved, setIsApproved] = useState<unknown>(undefined);
  const [key, setKey] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    const loadGateAndCheck = async () => {
      setKey(await levelGate(scope));
      const outcome = await scope.guard(backend.checkEvent(event.id, { signal: scope.signal }));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      setIsApproved(outcome.reply.success);
      setFlag(true);
    };
    const loadDays = async () => {
      const outcome = await scope.guard(backend.getEventDays(event.id, { signal: scope.signal }));
      if (!reportIfFailed(outcome)) setDays(outcome.reply.data);
    };
    void loadGateAndCheck();
    void loadDays();
  }, [scope, event, attempt, fail]);

  if (!flag) return firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />;
  return (
    <EventSheet
      event={event}
      isApproved={isApproved}
      locked={key}
      onProgram={() => press.run(() => navigation.navigate('Days', { days }))}
      onRegister={() => press.run(() => handleParticipation(scope, navigation, event, email))}
    />
  );
}
