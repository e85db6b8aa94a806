/*
 * Builds the common text, button, header and page styles from a palette. `themes.ts` calls the
 * maker when it builds a scheme's theme and keeps the result there as `shared`, so colours must
 * come from the `colors` argument to differ between light and dark.
 */
import { StyleSheet } from 'react-native';

import { fonts } from './fonts';
import type { Palette } from './palettes';

/** The styles many screens share, drawn in the given palette. */
export function makeSharedStyles(colors: Palette) {
  // The two disabled styles hold a colour alone, so shape and font have to come from the main
  // button's styles beneath them. In the header, the title takes the width the sides leave, and
  // sides of equal width keep it centred.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    whitePage: { flex: 1, backgroundColor: colors.surface },
    padded: { padding: 16 },
    text: { fontFamily: fonts.regular, color: colors.text },
    bold: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.text },
    smallTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text },
    note: { fontFamily: fonts.regular, fontSize: 12, color: colors.mutedText },
    mainButton: { backgroundColor: colors.primary, borderRadius: 24 },
    mainButtonLabel: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.onPrimary },
    // A main button that cannot be pressed now.
    disabledButton: { backgroundColor: colors.disabled },
    disabledLabel: { color: colors.onDisabled },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: colors.surface,
      minHeight: 56,
      paddingHorizontal: 4,
    },
    headerTitle: {
      fontFamily: fonts.bold,
      fontWeight: 'bold',
      fontSize: 18,
      textAlign: 'center',
      flex: 1,
      color: colors.text,
    },
    headerSide: { minWidth: 56, alignItems: 'center', justifyContent: 'center' },
    errorText: { fontFamily: fonts.regular, color: colors.error },
    // Pictures drawn on white keep a visible edge on a dark page too.
    pictureFrame: {
      backgroundColor: '#ffffff',
      borderWidth: 1,
      borderColor: colors.pictureFrame,
      borderRadius: 8,
      overflow: 'hidden',
    },
  });
}

/**
 * Taken from the maker, so a style added there is typed without a second list.
 */
export type SharedStyles = ReturnType<typeof makeSharedStyles>;
