/*
 * Draws a still copy of the log-in form from the app's own components, which `drawLogin` turns
 * into markup. `LoginPicture` supplies the navigation context and the theme, `Ground` paints the
 * page colour behind the column, and `Form` lays out the controls. The logo's address is handed
 * down unchanged through all three to the image.
 */
import { NavigationContext } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { AppColumn, COLUMN_MAX_WIDTH } from '../../src/common/AppColumn';
import { FormField } from '../../src/common/FormField';
import { HiddenHeading } from '../../src/common/HiddenHeading';
import { LiveMessage } from '../../src/common/LiveMessage';
import { MainButton } from '../../src/common/MainButton';
import { PrivacyLink } from '../../src/common/PrivacyLink';
import type { SinglePress } from '../../src/common/useSinglePress';
import { useTranslation } from '../../src/i18n';
import { makeAccountStyles } from '../../src/screens/account/components/accountStyles';
import { SwitchPrompt } from '../../src/screens/account/components/SwitchPrompt';
import { AppThemeProvider, useAppTheme, useThemedStyles } from '../../src/theme';

/**
 * Serves as both `onChangeText` and `onPress`, since it ignores what it is passed.
 */
const nothing = () => undefined;
// Nothing runs in the picture: its controls stand on no screen shown.
const idle: SinglePress = { run: nothing, busy: false };
/**
 * Cast through `unknown` because only `isFocused` is provided: a component drawn here that calls
 * another navigation method on this context would throw.
 */
const noScreen = { isFocused: () => false } as unknown as React.ContextType<typeof NavigationContext>;

// Half the column's width, as the screen's own logo; an image the browser finds in the page.
const LOGO_SIDE = `min(50vw, ${COLUMN_MAX_WIDTH / 2}px)`;

function Form({ logo }: { logo: string }) {
  const accountStyles = useThemedStyles(makeAccountStyles);
  // The texts are read while drawing, so `drawLogin` awaits the language change before it renders.
  const { t } = useTranslation();
  // Fields and message are drawn empty, so the markup varies only with language, theme and logo.
  return (
    <View style={accountStyles.page}>
      <View style={accountStyles.content}>
        <HiddenHeading title={t('titles.login')} takesFocus={false} />
        <img
          src={logo}
          alt=""
          fetchPriority="high"
          decoding="async"
          style={{ alignSelf: 'center', width: LOGO_SIDE, height: LOGO_SIDE, margin: '16px 0', objectFit: 'contain' }}
        />
        <FormField label={t('account.email')} value="" keyboardType="email-address" onChangeText={nothing} />
        <FormField label={t('account.password')} value="" hidden onChangeText={nothing} />
        <MainButton text={t('account.login')} onPress={nothing} flight={idle} style={accountStyles.mainButton} />
        <SwitchPrompt question={t('account.noAccount')} link={t('account.signUpLink')} onPress={nothing} />
        <LiveMessage text="" style={accountStyles.error} urgent />
        <PrivacyLink />
      </View>
    </View>
  );
}

/**
 * Kept apart from `LoginPicture` because `useAppTheme` has to be called below `AppThemeProvider`,
 * not in the component that renders it.
 */
function Ground({ logo }: { logo: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.ground, { backgroundColor: colors.page }]}>
      <AppColumn>
        <Form logo={logo} />
      </AppColumn>
    </View>
  );
}

/** The log-in page as the app draws it, without its behaviour: drawn into the built page. */
export function LoginPicture({ logo }: { logo: string }) {
  return (
    <NavigationContext.Provider value={noScreen}>
      <AppThemeProvider>
        <Ground logo={logo} />
      </AppThemeProvider>
    </NavigationContext.Provider>
  );
}

/**
 * Grows into the room its parent gives, so the page colour is not limited to the form's own size.
 */
const styles = StyleSheet.create({
  ground: { flex: 1 },
});
