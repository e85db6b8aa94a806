import { lightPalette } from '../theme/palettes';
import { makeSharedStyles } from '../theme/sharedStyles';
import { themes } from '../theme/themes';

export { fonts } from '../theme/fonts';

// Light-only names for code not yet drawn through the theme (`useAppTheme`).
export const colors = {
  darkBlue: lightPalette.primary,
  tabTint: lightPalette.tabTint,
  green: lightPalette.registered,
  red: lightPalette.error,
  labelGrey: lightPalette.mutedText,
  linkGrey: lightPalette.mutedText,
  page: lightPalette.page,
  white: lightPalette.surface,
  black: lightPalette.text,
  spinner: lightPalette.spinner,
} as const;

export const theme = themes.light.paper;

export const shared = makeSharedStyles(lightPalette);
