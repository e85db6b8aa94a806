/*
 * Draws a titled set of radios from the language list and passes the picked one to the i18n
 * module, reading the current language back through a hook, so nothing is stored here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { chooseLanguage, LANGUAGE_NAMES, LANGUAGES, useLanguage, useTranslation } from '../i18n';
import { useThemedStyles, type Palette } from '../theme';
import { RadioGroup } from './RadioGroup';
import { fonts } from './style';

/** The profile page's "Language" choice: one radio per language, each under its own name. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const styles = useThemedStyles(makeStyles);
  // Serves as both the visible title and the radio group's label, so the two cannot differ.
  const title = t('profile.language');
  // Option names come from LANGUAGE_NAMES, not from t, so they stay the same whichever language is
  // selected.
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{title}</Text>
      <RadioGroup
        chooseOnConfirm
        label={title}
        options={LANGUAGES.map((option) => ({
          value: option,
          label: LANGUAGE_NAMES[option],
          text: LANGUAGE_NAMES[option],
        }))}
        selected={language}
        onSelect={(option) => void chooseLanguage(option)}
        style={styles.row}
        optionStyle={styles.option}
        textStyle={styles.label}
      />
    </View>
  );
}

function makeStyles(colors: Palette) {
  // The row wraps, so options too wide for one line continue on the next.
  return StyleSheet.create({
    block: { marginHorizontal: 16, marginVertical: 8 },
    title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 6 },
    row: { flexDirection: 'row', flexWrap: 'wrap' },
    option: { minHeight: 44, marginEnd: 20 },
    label: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  });
}
