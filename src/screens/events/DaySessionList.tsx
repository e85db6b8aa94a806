/*
 * Fetches one event day's sessions and shows them as a list of cards that open the session's
 * details. The first load fills the list state and marks it loaded; until then a spinner shows, or
 * a retry view if the load failed. A refresh writes the same list state but never touches the
 * failure view, so a failed one leaves the cards in place. An empty day replaces the list with a
 * short text.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import type { AppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { EventDay, EventSession } from '../../backend/records';
import { useScreenScope } from '../../common/useScreenScope';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { reportIfFailed } from '../../common/unreachable';
import { useFirstLoad } from '../../common/useFirstLoad';
import { useListRefresh } from '../../common/useListRefresh';
import { useAppTheme } from '../../theme';
import { BookmarkStar, useBookmark } from '../programme';
import { LoadFailed } from '../tickets/offline';
import { SessionCard } from './SessionCard';

interface Props {
  day: EventDay;
  /** The Days screen's navigation, so sessions open on the stack that holds it. */
  navigation: AppNavigation;
}

/** The sessions of one day, loaded when the list is first drawn. */
export function DaySessionList({ day: initialDay, navigation }: Props) {
  const { t } = useTranslation();
  const scope = useScreenScope();
  const { shared } = useAppTheme();
  // Keeps the day object from the first render. A parent that passes a new object for the same day
  // causes no second load, but showing another day needs a new mount.
  const [day] = useState(initialDay);
  const [sessions, setSessions] = useState<EventSession[]>([]);
  // Starts true because the render checks it before `loaded`; starting false would show the "no
  // sessions" text before any reply came.
  const [hasSessions, setHasSessions] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  // `attempt` is not read inside; it is a dependency so that a change in it runs the load again.
  useEffect(() => {
    const load = async () => {
      const outcome = await scope.guard(backend.getDaySessions(day.event_id, day.id, { signal: scope.signal }));
      if (reportIfFailed(outcome)) {
        fail();
        return;
      }
      const list = outcome.reply.data;
      if (!list) return;
      setSessions(list);
      setHasSessions(list.length > 0);
      setLoaded(true);
    };
    void load();
  }, [scope, day, attempt, fail]);

  // A pull or the refresh control: the sessions shown stay until the server gives the new ones.
  const reload = useCallback(async () => {
    const outcome = await scope.guard(backend.getDaySessions(day.event_id, day.id, { signal: scope.signal }));
    // A failure or a reply without `data` returns before any state is set, which is what keeps the
    // old sessions on screen.
    if (reportIfFailed(outcome) || !outcome.reply.data) return;
    setSessions(outcome.reply.data);
    setHasSessions(outcome.reply.data.length > 0);
  }, [scope, day]);
  const listRefresh = useListRefresh(reload);

  const sessionDetail = (session: EventSession) => navigation.navigate('Session', { session, eventId: day.event_id });

  if (!hasSessions) {
    return (
      <View style={[shared.page, styles.empty]}>
        <Text style={shared.text}>{t('events.noSessions')}</Text>
      </View>
    );
  }
  if (!loaded) return firstLoad.failed ? <LoadFailed onRetry={firstLoad.retry} /> : <LoadingSpinner />;
  return (
    <FlatList
      style={shared.page}
      contentContainerStyle={styles.list}
      refreshControl={listRefresh.control}
      ListHeaderComponent={listRefresh.button}
      data={sessions}
      keyExtractor={(session, index) => `${String(session.id)}-${index}`}
      renderItem={({ item }) => (
        <DaySessionCard session={item} eventId={day.event_id} onPress={() => sessionDetail(item)} />
      )}
    />
  );
}

/**
 * A component of its own because `useBookmark` is a hook: it must run once per card, and cannot be
 * called from the list's `renderItem` callback. The star is drawn as the marker, while
 * `markerLabel` carries the bookmarked state as text and is undefined when there is none.
 */
function DaySessionCard({
  session,
  eventId,
  onPress,
}: {
  session: EventSession;
  eventId: unknown;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { bookmarked } = useBookmark(session, eventId);
  return (
    <SessionCard
      session={session}
      onPress={onPress}
      marker={<BookmarkStar session={session} eventId={eventId} />}
      markerLabel={bookmarked ? t('programme.bookmarked') : undefined}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 12, gap: 12 },
});
