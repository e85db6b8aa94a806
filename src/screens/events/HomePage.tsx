/*
 * Finds the event to show by itself, then draws it with the same EventSheet as the event page. The
 * stored e-mail, the level gate and the event list are read one after another; the first event's
 * id then starts the days and the registration check side by side. The check alone sets loaded, so
 * it decides when the sheet appears. An empty list leads to a plain message instead.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { Event, EventDay } from '../../backend/records';
import { useScreenScope } from '../../common/useScreenScope';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad } from '../../common/useFirstLoad';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme } from '../../theme';
import { LoadFailed } from '../tickets/offline';
import { EventSheet } from './EventSheet';
import { completeProfile, handleParticipation, levelGate } from './eventSheetActions';

/** The association's current event: the first one its organiser lists. */
export function HomePage() {
  const { t } = useTranslation();
  const scope = useScreenScope();
  const { shared } = useAppTheme();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState<string | null>(null);
  // Empty until the list arrives. The sheet never draws this placeholder, because loaded turns
  // true only after an event has been set.
  const [event, setEvent] = useState<Event>({});
  const [days, setDays] = useState<EventDay[] | undefined>([]);
  const [loaded, setLoaded] = useState(false);
  const [isApproved, setIsApproved] = useState<unknown>(undefined);
  const [locked, setLocked] = useState(false);
  const [noEvent, setNoEvent] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    // The id comes as an argument because this closure still sees the event state of its own
    // render, not the value just passed to setEvent.
    const loadDays = async (eventId: unknown) => {
      const outcome = await scope.guard(backend.getEventDays(eventId, { signal: scope.signal }));
      if (!reportIfFailed(outcome)) setDays(outcome.reply.data);
    };
    const loadCheck = async (eventId: unknown) => {
      const outcome = await scope.guard(backend.checkEvent(eventId, { signal: scope.signal }));
      // Unlike failed days, a failed check ends the attempt: without an answer the sheet could not
      // tell whether to offer registration.
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      setIsApproved(outcome.reply.success);
      setLoaded(true);
    };
    const load = async () => {
      // Read before the list is asked for, so the e-mail is already set when the sheet appears and
      // its register button can use it.
      setEmail(await scope.guard(sessionStore.readEmail()));
      setLocked(await levelGate(scope));
      const outcome = await scope.guard(backend.getHomeEvents({ signal: scope.signal }));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      const events = outcome.reply.data;
      // Without a list there is nothing to show: the indicator stays.
      if (!events) return;
      // With two events listed, the second is ignored; with none, this is undefined and the empty
      // message is chosen.
      const first = events[0];
      if (!first) {
        setNoEvent(true);
        return;
      }
      setEvent(first);
      // Neither call is awaited, so slow days do not delay the check that opens the sheet.
      void loadDays(first.id);
      void loadCheck(first.id);
    };
    void load();
  }, [scope, attempt, fail]);

  // Tested before loaded, which stays false when there is no event; the other way round, the
  // spinner would hide this message.
  if (noEvent) {
    return (
      <View style={[shared.page, styles.empty]}>
        <Text style={[shared.text, styles.emptyText]}>{t('events.noEvent')}</Text>
      </View>
    );
  }
  if (!loaded) return firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />;
  return (
    <EventSheet
      event={event}
      isApproved={isApproved}
      locked={locked}
      onProgram={() => navigation.navigate('Days', { days })}
      onRegister={() => handleParticipation(scope, navigation, event, email)}
      onCompleteProfile={() => completeProfile(scope, navigation)}
    />
  );
}

/**
 * No palette colours are needed here, so these styles are created once rather than per theme.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', fontSize: 16 },
});
