/*
 * Centres a large spinner in the space its parent gives it, coloured by the theme and named for
 * screen readers with a translated label, since it draws no text.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { useAppTheme } from '../theme';

/** The full-screen loading indicator; it takes no inputs. */
export function LoadingSpinner() {
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.area} testID="loading-spinner">
      <ActivityIndicator size="large" color={colors.spinner} accessibilityLabel={t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
