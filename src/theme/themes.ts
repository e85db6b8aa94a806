/*
 * Turns a palette into a full theme for each scheme. `themeOf` is the way in: it looks for the
 * scheme in `made` and otherwise has `makeTheme` combine the shared styles with the Paper and
 * navigation themes, which are the libraries' own with the palette's colours laid over them.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { fonts } from './fonts';
import { darkPalette, lightPalette, type Palette } from './palettes';
import { makeSharedStyles, type SharedStyles } from './sharedStyles';

export type Scheme = 'light' | 'dark';

/** Everything drawn in one scheme: the palette and what Paper, navigation and screens take from it. */
export interface AppTheme {
  scheme: Scheme;
  colors: Palette;
  shared: SharedStyles;
  paper: MD3Theme;
  navigation: NavigationTheme;
}

function paperTheme(scheme: Scheme, colors: Palette): MD3Theme {
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // The spreads come first so that the palette wins. `colors` and `elevation` are replaced whole,
  // so each must spread its base again or lose the values not named here.
  return {
    ...base,
    fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      background: colors.page,
      surface: colors.surface,
      onSurface: colors.text,
      onSurfaceVariant: colors.mutedText,
      error: colors.error,
      surfaceDisabled: colors.disabled,
      onSurfaceDisabled: colors.onDisabled,
      // Dialogs draw on the third level.
      elevation: { ...base.colors.elevation, level3: colors.raisedSurface },
    },
  };
}

/**
 * Here `primary` is the palette's `tabTint`, while Paper gets the palette's `primary`; in the
 * light palette the two differ.
 */
function navigationTheme(scheme: Scheme, colors: Palette): NavigationTheme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.tabTint,
      background: colors.page,
      card: colors.surface,
      text: colors.text,
      border: colors.divider,
      notification: colors.error,
    },
  };
}

function makeTheme(scheme: Scheme, colors: Palette): AppTheme {
  return {
    scheme,
    colors,
    shared: makeSharedStyles(colors),
    paper: paperTheme(scheme, colors),
    navigation: navigationTheme(scheme, colors),
  };
}

const palettes: Record<Scheme, Palette> = { light: lightPalette, dark: darkPalette };
const made: Partial<Record<Scheme, AppTheme>> = {};

/** A scheme's theme, made the first time it is drawn: a start in one scheme builds only that one. */
export function themeOf(scheme: Scheme): AppTheme {
  // Later calls return the same object, so its styles and themes keep their identity between
  // renders.
  made[scheme] ??= makeTheme(scheme, palettes[scheme]);
  return made[scheme];
}
