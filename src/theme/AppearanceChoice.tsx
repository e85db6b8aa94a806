import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { fonts } from './fonts';
import { APPEARANCES, type Appearance } from './appearanceStore';
import type { Palette } from './palettes';
import { useAppTheme } from './ThemeProvider';
import { useThemedStyles } from './useThemedStyles';

const LABEL_KEYS: Record<Appearance, string> = { system: 'theme.system', light: 'theme.light', dark: 'theme.dark' };

/** The profile page's choice of light, dark or the device's own appearance. */
export function AppearanceChoice() {
  const { appearance, chooseAppearance } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Text style={styles.title}>
        {t('theme.appearance')}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t('theme.appearance')}>
        {APPEARANCES.map((option) => {
          const chosen = option === appearance;
          return (
            <Pressable
              key={option}
              style={styles.option}
              accessibilityRole="radio"
              accessibilityLabel={t(LABEL_KEYS[option])}
              aria-checked={chosen}
              onPress={() => chooseAppearance(option)}
            >
              <View style={[styles.ring, chosen && styles.chosenRing]} importantForAccessibility="no-hide-descendants">
                {chosen ? <View style={styles.dot} /> : null}
              </View>
              <Text style={styles.label}>{t(LABEL_KEYS[option])}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  block: { marginHorizontal: 16, marginVertical: 8 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginEnd: 20 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 8,
  },
  chosenRing: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  label: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
});
