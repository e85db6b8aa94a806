export { APPEARANCES, type Appearance } from './appearanceStore';
export type { Palette } from './palettes';
export { AppThemeProvider, useAppTheme } from './ThemeProvider';
export type { SharedStyles } from './sharedStyles';
export { useThemedStyles } from './useThemedStyles';
