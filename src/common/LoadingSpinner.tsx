import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme';

/** The full-screen loading indicator; it takes no inputs. */
export function LoadingSpinner() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.area} testID="loading-spinner">
      <ActivityIndicator size="large" color={colors.spinner} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
