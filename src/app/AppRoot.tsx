import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { useFonts } from '@expo-google-fonts/rubik/useFonts';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { restoreLanguage, translate, useLanguage, useTranslation } from '../i18n';
import { AlertHost } from '../platform/alerts';
import { screenBrightness } from '../platform/brightness';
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
import { backActions, navigationRef, navigationSettled, resetRootToLogin } from '../navigation/navigation';
import { RootStack } from './RootStack';
import { shownScreenOf, titleKeyOf } from './screenTitles';

interface Props {
  /** Tests start the tree at a given state. */
  initialState?: InitialState;
}

const FONT_FILES = {
  rubik: Rubik_400Regular,
  'rubik-medium': Rubik_500Medium,
  'rubik-bold': Rubik_700Bold,
};

// Phones load the fonts from the package before the first draw. The web asks for them as
// soon as the app's code runs, beside the rest of the start-up instead of after the first
// draw, and draws once they are in; past a short wait it draws in the fallback face and
// swaps the fonts in when they come, as pages do.
const FONTS_BEFORE_FIRST_DRAW = Platform.OS !== 'web';
const WEB_FONT_WAIT_MS = 500;

const webFontsReady: Promise<void> | undefined = FONTS_BEFORE_FIRST_DRAW
  ? undefined
  : Promise.race([
      loadAsync(
        Object.fromEntries(
          Object.entries(FONT_FILES).map(([name, file]): [string, FontSource] => [name, { uri: file, display: FontDisplay.SWAP }]),
        ),
      ).catch(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, WEB_FONT_WAIT_MS)),
    ]);

function useFontsBeforeFirstDraw(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}

function useWebFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void webFontsReady?.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

const useAppFonts = FONTS_BEFORE_FIRST_DRAW ? useFontsBeforeFirstDraw : useWebFonts;

export function AppRoot({ initialState }: Props) {
  // Asked once, before the first draw; nothing more is done with it.
  useState(() => {
    void getLaunchNotification().catch(() => null);
    void restoreLanguage().catch(() => null);
    void screenBrightness.restoreLeftOver();
    return null;
  });
  const fontsReady = useAppFonts();
  useBackKey(backActions);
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

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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

const NO_LIBRARY_TITLE = { enabled: false };

function ThemedNavigation({ initialState }: Props) {
  const { navigation } = useAppTheme();
  const { direction } = useLanguage();
  const { t } = useTranslation();
  // The page title names the shown screen in the member's language, never a route name;
  // set at each change of the navigation state, which the library's own title misses.
  const showTitle = useCallback(() => setDocumentTitle(t(titleKeyOf(shownScreenOf(navigationRef.getRootState())))), [t]);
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
      onReady={showTitle}
      onStateChange={() => {
        navigationSettled();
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
