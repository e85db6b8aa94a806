/*
 * Shows the load-failed message with a retry button and, when the member has stored tickets, a
 * second button that leads to the ticket list. The retry is left to the caller through onRetry,
 * which both the button and the back-online hook receive. Stored tickets are looked up after
 * mounting, so the second button can appear a moment after the first.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppNavigation } from '../../../navigation';
import { LiveMessage } from '../../../common/LiveMessage';
import { useRetryWhenOnline } from '../../../common/useRetryWhenOnline';
import { useScreenScope } from '../../../common/useScreenScope';
import { useTranslation } from '../../../i18n';
import { sessionStore } from '../../../session/SessionStore';
import { useAppTheme } from '../../../theme';
import { readTicketList } from './storedTickets';

interface Props {
  /**
   * May run more than once, from repeated presses or from the network coming back.
   */
  onRetry: () => void;
  /** The ticket list itself offers no way to its own tab. */
  offerTickets?: boolean;
}

/**
 * In place of a spinner that would turn for ever: what happened and what to do, then load again
 * (by itself too, once the device is back online), or the tickets kept on the device.
 */
export function LoadFailed({ onRetry, offerTickets = true }: Props) {
  const { t } = useTranslation();
  const { shared } = useAppTheme();
  const scope = useScreenScope();
  const navigation = useAppNavigation();
  const [hasTickets, setHasTickets] = useState(false);
  useRetryWhenOnline(onRetry);

  useEffect(() => {
    // Without this offer the storage is not read, and hasTickets keeps its initial false.
    if (!offerTickets) return;
    void (async () => {
      // The inner read must finish first, because the stored list is looked up by user id. Both
      // waits go through the screen's scope.
      const stored = await scope.guard(readTicketList(await scope.guard(sessionStore.readUserId())));
      // No stored list counts as 0, like an empty one, so neither shows the button; two tickets
      // give 2 > 0 and do.
      setHasTickets((stored?.tickets.length ?? 0) > 0);
    })();
  }, [scope, offerTickets]);

  return (
    <View style={styles.area}>
      <LiveMessage text={t('common.loadFailed')} style={[shared.text, styles.sentence]} />
      <View style={styles.row}>
        <Button
          mode="contained"
          uppercase={false}
          accessibilityLabel={t('common.tryAgain')}
          onPress={onRetry}
          style={[shared.mainButton, styles.button]}
          labelStyle={shared.mainButtonLabel}
        >
          {t('common.tryAgain')}
        </Button>
        {hasTickets ? (
          <Button
            mode="outlined"
            uppercase={false}
            accessibilityLabel={t('tickets.showMine')}
            onPress={() => navigation.navigate('TicketPage')}
            style={styles.button}
          >
            {t('tickets.showMine')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  sentence: { fontSize: 16, textAlign: 'center', maxWidth: 420 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: { minHeight: 44, justifyContent: 'center' },
});
