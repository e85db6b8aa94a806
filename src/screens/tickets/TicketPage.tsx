import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import { getDate } from '../../common/dates';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { useTranslation } from '../../i18n';
import { useAppTheme } from '../../theme';
import { useTicketList } from './offline';
import { TicketCard } from './TicketCard';

export function TicketPage() {
  const { shared } = useAppTheme();
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  // A failed request with nothing stored keeps the spinner; nothing is shown to the member.
  const list = useTicketList();

  return (
    <View style={shared.page}>
      {list.kind === 'loading' ? (
        <LoadingSpinner />
      ) : (
        <FlatList
          data={list.tickets}
          keyExtractor={(_ticket, index) => String(index)}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            // "Offline — last updated 07 MAR 2019, 09 am": shown only for the stored copy.
            list.kind === 'stored' ? <Text style={[shared.note, styles.offline]}>{t('tickets.offline', { date: getDate(list.savedAt) })}</Text> : null
          }
          renderItem={({ item }) => (
            <TicketCard ticket={item} onView={() => navigation.navigate('QR', { ticket: item })} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginHorizontal: 12, paddingVertical: 8 },
  offline: { textAlign: 'center', paddingVertical: 6 },
});
