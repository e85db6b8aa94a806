import type { Palette } from './palettes';
import { useAppTheme } from './ThemeProvider';

type StyleMaker<Styles> = (colors: Palette) => Styles;

// Styles are made once per maker and palette, so screens keep stable style objects.
const made = new WeakMap<StyleMaker<unknown>, Map<Palette, unknown>>();

/** A screen's styles, made from its maker in the current theme's colours. */
export function useThemedStyles<Styles>(makeStyles: StyleMaker<Styles>): Styles {
  const { colors } = useAppTheme();
  let byPalette = made.get(makeStyles);
  if (!byPalette) {
    byPalette = new Map();
    made.set(makeStyles, byPalette);
  }
  if (!byPalette.has(colors)) byPalette.set(colors, makeStyles(colors));
  return byPalette.get(colors) as Styles;
}
