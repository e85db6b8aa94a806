import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { PULL_TO_REFRESH } from '../platform/pullToRefresh';
import { useAppTheme } from '../theme';
import { useScreenScope } from './useScreenScope';

export interface ListRefresh {
  refreshing: boolean;
  /** Loads the list again, once at a time; the list stays shown meanwhile. */
  refresh(): void;
  /** For the list's `refreshControl`: pulling it down refreshes (phones). */
  control: ReactElement<RefreshControlProps> | undefined;
  /** For the list's header: the refresh control a browser shows instead. */
  button: ReactElement | null;
}

/** A list the member can load again: pulled down on phones, with a "Refresh" control on the web. */
export function useListRefresh(reload: () => Promise<unknown>): ListRefresh {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const scope = useScreenScope();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = () => {
      running.current = false;
      if (scope.alive()) setRefreshing(false);
    };
    void reload().then(done, done);
  }, [reload, scope]);
  const control = PULL_TO_REFRESH ? (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />
  ) : undefined;
  const button = PULL_TO_REFRESH ? null : (
    <View style={styles.bar}>
      <Button
        mode="text"
        // The control's name says it all: the glyph is hidden from screen readers.
        icon={({ size, color }) => <MaterialCommunityIcons name="refresh" size={size} color={color} aria-hidden />}
        uppercase={false}
        accessibilityLabel={t('common.refresh')}
        loading={refreshing}
        onPress={refresh}
        style={styles.button}
      >
        {t('common.refresh')}
      </Button>
    </View>
  );
  return { refreshing, refresh, control, button };
}

const styles = StyleSheet.create({
  bar: { alignItems: 'flex-end', paddingHorizontal: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
});
