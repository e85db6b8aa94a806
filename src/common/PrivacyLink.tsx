/*
 * Draws the privacy policy as underlined link text that opens the policy's address in the browser,
 * with its colours taken from the current theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PRIVACY_URL } from '../backend/accountPages';
import { useTranslation } from '../i18n';
import { accessibility } from '../platform/accessibility';
import { openInBrowser } from '../platform/browser';
import { useThemedStyles, type Palette } from '../theme';
import { fonts } from './style';

/** "Privacy policy": the association's policy, in the browser. */
export function PrivacyLink() {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // One handler serves both the press and the link's key props, so touch and keyboard open the
  // same page. `void` drops the promise, as nothing here waits for the browser.
  const open = () => void openInBrowser(PRIVACY_URL);
  return (
    <View style={styles.block}>
      <Text style={styles.link} accessibilityRole="link" onPress={open} {...accessibility.linkKeyProps(open)}>
        {t('common.privacyPolicy')}
      </Text>
    </View>
  );
}

/**
 * Takes the palette as an argument so that the link's colour comes from the theme in use.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    block: { alignItems: 'center', marginVertical: 12 },
    // A target a finger finds: 44 high.
    link: {
      fontFamily: fonts.regular,
      color: colors.text,
      textDecorationLine: 'underline',
      minHeight: 44,
      paddingVertical: 12,
    },
  });
