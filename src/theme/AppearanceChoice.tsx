/*
 * Draws the appearance options as a radio group and hands a pick to `chooseAppearance` from the
 * theme context. The choice itself is not held here: it comes back as `appearance`, and the marks
 * move when the provider renders again. On the web `onKey` adds the keyboard, using the views
 * collected in `radios` to carry the focus along with the choice.
 */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { fonts } from './fonts';
import { APPEARANCES, type Appearance } from './appearanceStore';
import type { Palette } from './palettes';
import { useAppTheme } from './ThemeProvider';
import { useThemedStyles } from './useThemedStyles';

const LABEL_KEYS: Record<Appearance, string> = { system: 'theme.system', light: 'theme.light', dark: 'theme.dark' };

interface KeyPress {
  key: string;
  preventDefault: () => void;
}

/**
 * Right and Down step forward, Left and Up back. A key that is not listed gives undefined, so Tab,
 * for one, keeps its normal action.
 */
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The profile page's choice of light, dark or the device's own appearance. */
export function AppearanceChoice() {
  const { appearance, chooseAppearance } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { t } = useTranslation();
  const radios = useRef<(View | null)[]>([]);

  // A radio group's keys: the arrows move the choice and the focus, Space takes the focused one.
  const onKey = (index: number) => (event: KeyPress) => {
    const step = STEPS[event.key];
    if (event.key === ' ') {
      event.preventDefault();
      chooseAppearance(APPEARANCES[index]!);
    } else if (step !== undefined) {
      // Without this the browser would also scroll the page on an arrow key.
      event.preventDefault();
      // Adding the length keeps the remainder from going negative: Left on the first of three
      // gives (0 - 1 + 3) % 3 = 2, the last, and Right on the last gives (2 + 1 + 3) % 3 = 0.
      const next = (index + step + APPEARANCES.length) % APPEARANCES.length;
      chooseAppearance(APPEARANCES[next]!);
      // A radio with tabIndex -1 can still be focused from code, so this need not wait for the new
      // choice to be drawn.
      radios.current[next]?.focus();
    }
  };

  return (
    <View style={styles.block}>
      <Text style={styles.title}>
        {t('theme.appearance')}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t('theme.appearance')}>
        {APPEARANCES.map((option, index) => {
          const chosen = option === appearance;
          return (
            <Pressable
              key={option}
              ref={(radio) => {
                // Slots follow the order of `APPEARANCES`, which `onKey` relies on; React puts
                // null here on unmount.
                radios.current[index] = radio;
              }}
              // On the web only the chosen radio is a tab stop; the arrows reach the others.
              {...(Platform.OS === 'web' ? ({ tabIndex: chosen ? 0 : -1, onKeyDown: onKey(index) } as object) : {})}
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
