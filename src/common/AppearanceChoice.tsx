/*
 * Draws a titled set of radios for the theme's appearances and keeps no state of its own: the
 * selected value and the function that changes it both come from the theme hook, and the words
 * come from the translations.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation, type TextKey } from '../i18n';
import { APPEARANCES, useAppTheme, useThemedStyles, type Appearance, type Palette } from '../theme';
import { RadioGroup } from './RadioGroup';
import { fonts } from './style';

/**
 * Keyed by every Appearance, so one added to that type without a text key here fails to compile.
 */
const LABEL_KEYS: Record<Appearance, TextKey> = { system: 'theme.system', light: 'theme.light', dark: 'theme.dark' };

/** The profile page's choice of light, dark or the device's own appearance. */
export function AppearanceChoice() {
  const { appearance, chooseAppearance } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{t('theme.appearance')}</Text>
      <RadioGroup
        chooseOnConfirm
        label={t('theme.appearance')}
        options={APPEARANCES.map((option) => ({
          value: option,
          label: t(LABEL_KEYS[option]),
          text: t(LABEL_KEYS[option]),
        }))}
        selected={appearance}
        onSelect={chooseAppearance}
        style={styles.row}
        optionStyle={styles.option}
        textStyle={styles.label}
      />
    </View>
  );
}

/**
 * Takes the palette because the title and label colours depend on it; being a const, it is only
 * ready once the module has loaded, which is before any render reads it.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    block: { marginHorizontal: 16, marginVertical: 8 },
    title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 6 },
    row: { flexDirection: 'row', flexWrap: 'wrap' },
    option: { minHeight: 44, marginEnd: 20 },
    label: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  });
