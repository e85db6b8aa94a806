/*
 * Draws a titled radio group with one option for each entry of `LANGUAGES` and hands the pressed
 * one to `chooseLanguage`. The component holds no selection of its own: the mark follows the
 * language that `useLanguage` reports, so a press shows only once that value changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from './i18n';
import { fonts } from '../common/style';
import { useThemedStyles, type Palette } from '../theme';
import { chooseLanguage } from './languageChoice';
import { LANGUAGE_NAMES, LANGUAGES } from './languages';
import { useLanguage } from './useLanguage';

/** The profile page's "Language" choice: one radio per language, each under its own name. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const styles = useThemedStyles(makeStyles);
  // One text serves as both the visible title and the radio group's accessibility label, so the
  // two cannot drift apart.
  const title = t('profile.language');
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={title}>
        {LANGUAGES.map((option) => {
          // Drives the ring colour, the dot and the checked state alike, so what is seen and what
          // is announced agree.
          const chosen = option === language;
          return (
            <Pressable
              key={option}
              style={styles.option}
              accessibilityRole="radio"
              accessibilityLabel={LANGUAGE_NAMES[option]}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => void chooseLanguage(option)}
            >
              <View style={[styles.ring, chosen && styles.chosenRing]} importantForAccessibility="no-hide-descendants">
                {chosen ? <View style={styles.dot} /> : null}
              </View>
              <Text style={styles.label}>{LANGUAGE_NAMES[option]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Kept at module level, so `useThemedStyles` is given the same function at every render.
 */
function makeStyles(colors: Palette) {
  // The ring and the dot are circles because each radius is half the width. The ring's 2-point
  // border leaves 16 of its 20 points inside, so the centred 10-point dot has 3 points of space on
  // each side. `marginEnd` is used rather than a right margin so that the gaps change sides in a
  // right-to-left layout.
  return StyleSheet.create({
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
}
