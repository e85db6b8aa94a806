import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** About the width of a large phone: a wide browser shows the app as a centred column, not stretched across. */
export const COLUMN_MAX_WIDTH = 600;

const isWeb = Platform.OS === 'web';

/** The width the app's screens get in a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return isWeb ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

export function AppColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: isWeb ? { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } : { flex: 1 },
});
