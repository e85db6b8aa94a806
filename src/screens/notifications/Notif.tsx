/*
 * Draws the member's notification list and opens a notification when its row is pressed. The first
 * request starts when the list is created and an effect awaits it; retries, pulls and arriving
 * pushes send new ones. Each list received replaces the rows and is passed to the unseen count,
 * which also hears of each row marked seen. A row not yet visited opens its detail only after the
 * mark request succeeds.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import type { Notification } from '../../backend/records';
import { loadsAtCreation, useCreationLoad } from '../../navigation/creationLoad';
import { asText } from '../../backend/recordValues';
import { Header } from '../../common/Header';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { useFirstLoad } from '../../common/useFirstLoad';
import { useListRefresh } from '../../common/useListRefresh';
import { useSinglePress } from '../../common/useSinglePress';
import { reportIfFailed } from '../../common/unreachable';
import { onPushArrived } from '../../push/pushArrivals';
import { useAppTheme } from '../../theme';
import { LoadFailed } from '../tickets/offline';
import { NotifRow } from './components/NotifRow';
import { unseenNotifications } from './unseenCount';

/**
 * The index keeps keys distinct even when records lack an id or repeat one.
 */
const keyOf = (notif: Notification, index: number) => `${asText(notif.id)}:${index}`;

// Asked for as soon as a list is created, before it is drawn.
const loadList = loadsAtCreation(['Notif'], (scope) => backend.getNotifications({ signal: scope.signal }));

/** The member's notifications, loaded again at every opening, in the order received. */
export function Notif() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { scope, firstLoad: listLoad } = useCreationLoad(loadList);
  const press = useSinglePress();
  const { shared } = useAppTheme();
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [loaded, setLoaded] = useState(false);
  const firstLoad = useFirstLoad();
  const { attempt, fail } = firstLoad;

  useEffect(() => {
    void (async () => {
      // Attempt 0 awaits the request already under way, so opening the list sends only one. A
      // retry needs a new call, because the first promise has already settled with its failure.
      const outcome = await scope.guard(attempt === 0 ? listLoad : loadList(scope, undefined));
      if (outcome.kind !== 'ok') {
        // An ended session has its own banner and screen.
        if (outcome.kind !== 'session-ended') fail();
        return;
      }
      // A reply without data counts as an empty list, so the spinner still ends and the unseen
      // count is still updated.
      setNotifications(outcome.reply.data ?? []);
      unseenNotifications.listed(outcome.reply.data ?? []);
      setLoaded(true);
    })();
  }, [scope, attempt, fail, listLoad]);

  // Loaded again on request (a pull, the refresh control, a push that arrived): the rows stay meanwhile.
  const reload = useCallback(async () => {
    const outcome = await scope.guard(loadList(scope, undefined));
    // A failed refresh returns before any state changes, so the old rows and the unseen count both
    // stay.
    if (reportIfFailed(outcome)) return;
    setNotifications(outcome.reply.data ?? []);
    unseenNotifications.listed(outcome.reply.data ?? []);
  }, [scope]);
  const listRefresh = useListRefresh(reload);
  const { refresh } = listRefresh;
  const shown = useIsFocused();
  // Pushes refresh the list only once it has loaded and while it has focus. What onPushArrived
  // returns becomes the effect's cleanup, run on losing focus or unmounting.
  useEffect(() => (loaded && shown ? onPushArrived(refresh) : undefined), [loaded, shown, refresh]);

  const visited = useCallback(
    async (notif: Notification) => {
      // Only the exact text 'yes' skips the request; 'no', a missing value or an unknown one is
      // marked first.
      if (notif.visited === 'yes') {
        navigation.navigate('NotifDetails', { notif });
        return;
      }
      // The mark is addressed by notif_user, not by id; the two differ in the same record.
      const outcome = await scope.guard(backend.markNotificationSeen(notif.notif_user, { signal: scope.signal }));
      // The row stays as it was; the member may press it again.
      if (outcome.kind !== 'ok') return;
      // Counted only after the request succeeded, so a failed mark leaves the tab's number
      // unchanged.
      unseenNotifications.seen(notif);
      // The record goes as listed, still unseen; the list keeps its own records.
      navigation.navigate('NotifDetails', { notif });
    },
    [navigation, scope],
  );
  const { run } = press;
  const openNotification = useCallback((notif: Notification) => run(() => visited(notif)), [run, visited]);

  return (
    <View style={shared.page}>
      <Header title={t('notifications.title')} onBack={navigation.goBack} />
      {loaded ? (
        <FlatList
          data={notifications}
          keyExtractor={keyOf}
          renderItem={({ item }) => <NotifRow notif={item} onPress={openNotification} />}
          contentContainerStyle={styles.list}
          refreshControl={listRefresh.control}
          ListHeaderComponent={listRefresh.button}
          initialNumToRender={15}
          windowSize={7}
        />
      ) : firstLoad.failed ? (
        <LoadFailed onRetry={firstLoad.retry} />
      ) : (
        <LoadingSpinner />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
