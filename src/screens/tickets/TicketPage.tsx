import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { backend } from '../../backend/BackendClient';
import type { Participation } from '../../backend/records';
import { useScreenScope } from '../../backend/useScreenScope';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme } from '../../theme';
import { TicketCard } from './TicketCard';

export function TicketPage() {
  const scope = useScreenScope();
  const { shared } = useAppTheme();
  const navigation = useAppNavigation();
  const [, setUserId] = useState('');
  const [participations, setParticipations] = useState<Participation[]>([]);
  const [LoadContent, setLoadContent] = useState(false);

  useEffect(() => {
    const load = async () => {
      const user_id = await scope.guard(sessionStore.readUserId());
      setUserId(user_id ?? '');
      // The token is read only after the user id, as the client reads it again itself.
      await scope.guard(sessionStore.readToken());
      const outcome = await scope.guard(backend.getParticipations(user_id, { signal: scope.signal }));
      // A failed request keeps the spinner; nothing is shown to the member.
      if (outcome.kind !== 'ok') return;
      setParticipations(outcome.reply.data ?? []);
      setLoadContent(true);
    };
    void load();
  }, [scope]);

  return (
    <View style={shared.page}>
      {LoadContent ? (
        <FlatList
          data={participations}
          keyExtractor={(_ticket, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <TicketCard ticket={item} onView={() => navigation.navigate('QR', { ticket: item })} />
          )}
        />
      ) : (
        <LoadingSpinner />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginHorizontal: 12, paddingVertical: 8 },
});
