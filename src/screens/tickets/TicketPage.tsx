/*
 * Shows the member's tickets in one of three ways, depending on the state given by
 * `useTicketList`: a spinner, a failure notice with a retry, or the list. A fresh list and a
 * stored copy share the same FlatList, and the stored one adds a line saying when it was saved.
 * Opening a card passes the whole record to the QR screen as a route param, so that screen does
 * not have to fetch it.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import { HiddenHeading } from '../../common/HiddenHeading';
import { getDate } from '../../common/dates';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { useListRefresh } from '../../common/useListRefresh';
import { useTranslation } from '../../i18n';
import { useAppTheme } from '../../theme';
import { LoadFailed, useTicketList } from './offline';
import { TicketCard } from './TicketCard';

export function TicketPage() {
  const { shared } = useAppTheme();
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { list, reload } = useTicketList();
  // One `reload` serves both the pull gesture and the button in the list's header, so the two ways
  // of refreshing cannot drift apart.
  const listRefresh = useListRefresh(reload);

  // The order of the checks matters to the types as well: once "loading" and "failed" are ruled
  // out, `list` is known to have `tickets`, and `savedAt` is read only for "stored". Rows are
  // keyed by position, so state kept inside a card would stay with its place, not its ticket, if a
  // reload changed the order.
  return (
    <View style={shared.page}>
      <HiddenHeading title={t('titles.tickets')} />
      {list.kind === 'loading' ? (
        <LoadingSpinner />
      ) : list.kind === 'failed' ? (
        <LoadFailed onRetry={list.retry} offerTickets={false} />
      ) : (
        <FlatList
          data={list.tickets}
          keyExtractor={(_ticket, index) => String(index)}
          contentContainerStyle={styles.list}
          refreshControl={listRefresh.control}
          ListHeaderComponent={
            <>
              {listRefresh.button}
              {/* "Offline — last updated 07 MAR 2019, 09 am": shown only for the stored copy. */}
              {list.kind === 'stored' ? (
                <Text style={[shared.note, styles.offline]}>
                  {t('tickets.offline', { date: getDate(list.savedAt) })}
                </Text>
              ) : null}
            </>
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={[shared.text, styles.emptyTitle]} role="heading" aria-level={2}>
                {t('tickets.none')}
              </Text>
              <Text style={[shared.note, styles.emptyHint]}>{t('tickets.noneHint')}</Text>
            </View>
          }
          renderItem={({ item }) => (
            <TicketCard ticket={item} onView={() => navigation.navigate('QR', { ticket: item })} />
          )}
        />
      )}
    </View>
  );
}

/**
 * Nothing here depends on the palette, so one sheet is built when the module loads; the themed
 * text and page styles come from `shared`.
 */
const styles = StyleSheet.create({
  list: { marginHorizontal: 12, paddingVertical: 8 },
  offline: { textAlign: 'center', paddingVertical: 6 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  emptyHint: { textAlign: 'center' },
});
