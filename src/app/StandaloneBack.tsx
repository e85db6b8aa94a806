import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigationState, useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { useLanguage } from '../i18n/useLanguage';
import { backActions } from '../navigation/navigation';
import { useStandalone } from '../platform/displayMode';
import { useAppTheme } from '../theme';

/**
 * The back control of an installed web app, for a screen that draws none of its own: the window has
 * no browser buttons, so it does what the browser's back button does. Only while a screen lies beneath
 * in the same stack, other than the start-up screen, which back never uncovers.
 */
function StandaloneBack() {
  const { t } = useTranslation();
  const { colors, shared } = useAppTheme();
  const { direction } = useLanguage();
  const standalone = useStandalone();
  // The screen beneath this one: it changes only when this screen's own place does, so the
  // screens a stack keeps hidden are not redrawn at each move of its top.
  const { key } = useRoute();
  const beneath = useNavigationState((state) => {
    const place = state.routes.findIndex((route) => route.key === key);
    return place > 0 ? state.routes[place - 1]?.name : undefined;
  });
  if (!standalone || beneath === undefined || beneath === 'CheckAuth') return null;
  return (
    <View style={[shared.header, styles.bar]}>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons
            name={direction === 'rtl' ? 'arrow-forward' : 'arrow-back'}
            size={size}
            color={color}
            aria-hidden
          />
        )}
        iconColor={colors.text}
        accessibilityLabel={t('common.goBack')}
        onPress={() => {
          if (!backActions.reachesStart()) backActions.closeTop();
        }}
      />
    </View>
  );
}

/** `Screen` with the installed app's back control above it. */
export function withStandaloneBack(Screen: ComponentType): ComponentType {
  function WithStandaloneBack() {
    return (
      <View style={styles.screen}>
        <StandaloneBack />
        <Screen />
      </View>
    );
  }
  WithStandaloneBack.displayName = `WithStandaloneBack(${Screen.displayName ?? Screen.name})`;
  return WithStandaloneBack;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { minHeight: 48, justifyContent: 'flex-start' },
});
