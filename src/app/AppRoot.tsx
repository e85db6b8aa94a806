/*
 * Builds the app's outermost tree: safe area and theme providers around the navigation, with the
 * push set-up, banners and alerts beside it. Start-up work is begun on the first render, while the
 * navigation waits for the text fonts. From then on the navigation state drives both the
 * signed-out check and the page title. The end of a session comes from outside the tree, through a
 * subscription that resets the navigation and shows a banner.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { restoreLanguage, translate, useLanguage, useTranslation } from '../i18n';
import { AlertHost } from '../platform/alerts';
import { screenBrightness } from '../platform/brightness';
import { useTextFonts } from '../platform/textFonts';
import { startWindowMetrics } from '../platform/windowMetrics';
import { setDocumentTitle } from '../platform/documentTitle';
import { localeService } from '../platform/locale';
import { useBackKey } from '../platform/backKey';
import { BannerHost, showBanner } from '../common/banners';
import { getLaunchNotification } from '../platform/push';
import { useOpenTappedPushes } from '../push/openTappedPushes';
import { PushSetup } from '../push/PushSetup';
import { useOpenTappedReminders } from '../screens/programme/openTappedReminders';
import { onSessionEnded } from '../session/sessionEnd';
import { AppThemeProvider, useAppTheme } from '../theme';
import { AppColumn } from '../common/AppColumn';
import { ErrorBoundary } from './ErrorBoundary';
import { backActions, keepSignedOutOfMemberScreens, navigationRef, resetRootToLogin } from '../navigation/navigation';
import { linking } from '../navigation/linking';
import { RootStack } from './RootStack';
import { shownScreenOf, titleKeyOf } from './screenTitles';

interface Props {
  /** Tests start the tree at a given state. */
  initialState?: InitialState;
}

export function AppRoot({ initialState }: Props) {
  // Asked once, before the first draw; nothing more is done with it.
  useState(() => {
    // None of these calls is awaited, so the first draw does not wait for them. A rejection here
    // or in the language restore becomes null instead of an unhandled one.
    void getLaunchNotification().catch(() => null);
    void restoreLanguage().catch(() => null);
    void screenBrightness.restoreLeftOver();
    return null;
  });
  const fontsReady = useTextFonts();
  useBackKey(backActions);
  // The effect returns what `onSessionEnded` gives back, which React runs as the clean-up on
  // unmount. With no dependencies it subscribes once per mount; `translate` is called when the
  // session ends, so the texts are not fixed at mount time.
  useEffect(
    () =>
      onSessionEnded(() => {
        resetRootToLogin();
        showBanner({
          text: translate('session.ended'),
          position: 'top',
          type: 'warning',
          button: translate('common.okay'),
          duration: 5000,
        });
      }),
    [],
  );
  useOpenTappedPushes();
  useOpenTappedReminders();
  const { t } = useTranslation();

  // The error boundary encloses only the navigation, so a screen that throws while drawing leaves
  // the banner and alert hosts mounted. Those hosts and `PushSetup` also do not wait for the
  // fonts.
  return (
    <SafeAreaProvider initialMetrics={startWindowMetrics}>
      <AppThemeProvider>
        <ThemedRoot>
          <PushSetup />
          {fontsReady ? (
            <AppColumn>
              <ErrorBoundary>
                <ThemedNavigation initialState={initialState} />
              </ErrorBoundary>
            </AppColumn>
          ) : null}
          <BannerHost />
          <AlertHost okLabel={t('common.ok')} />
        </ThemedRoot>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * A component of its own because `useAppTheme` has to be called beneath `AppThemeProvider`, which
 * `AppRoot` itself renders. Its background fills the window while the fonts are still loading.
 */
function ThemedRoot({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  const { direction } = useLanguage();
  return (
    <View
      style={[styles.root, { backgroundColor: colors.page }]}
      testID="app-ground"
      {...localeService.rootDirectionProps(direction)}
    >
      {children}
    </View>
  );
}

/**
 * Held outside the component so that each render hands the container the same object.
 */
const NO_LIBRARY_TITLE = { enabled: false };

function ThemedNavigation({ initialState }: Props) {
  const { navigation } = useAppTheme();
  const { direction } = useLanguage();
  const { t } = useTranslation();
  // The page title names the shown screen in the member's language, never a route name;
  // set at each change of the navigation state, which the library's own title misses.
  const showTitle = useCallback(
    () => setDocumentTitle(t(titleKeyOf(shownScreenOf(navigationRef.getRootState())))),
    [t],
  );
  // Covers a change of language: a new `t` makes a new `showTitle`, which runs this effect though
  // the navigation state has not moved. Before the container is ready there is no state to read,
  // and `onReady` sets the first title instead.
  useEffect(() => {
    if (navigationRef.isReady()) showTitle();
  }, [showTitle]);
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      theme={navigation}
      direction={direction}
      documentTitle={NO_LIBRARY_TITLE}
      // The web: each screen has its own address, for a reload and the browser's back and forward.
      linking={initialState ? undefined : linking}
      onReady={showTitle}
      onStateChange={() => {
        // The check comes before the title, and `showTitle` reads the root state afresh from
        // `navigationRef`. A move made by the check is itself a state change and brings this
        // handler round again.
        keepSignedOutOfMemberScreens();
        showTitle();
      }}
    >
      <RootStack />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
