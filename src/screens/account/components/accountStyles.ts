/*
 * Builds one style sheet from the palette it is given, so colours follow the theme while sizes and
 * spacing stay fixed.
 */
import { StyleSheet } from 'react-native';

import { fonts } from '../../../common/style';
import type { Palette } from '../../../theme';

/**
 * Directly under the title, `sentTo` sits 12 below it: the title's margin of 24 plus its own -12.
 */
export const makeAccountStyles = (colors: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.surface },
    content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    mainButton: { marginTop: 16 },
    error: { fontFamily: fonts.regular, color: colors.error, textAlign: 'center', marginTop: 12 },
    sentTo: { fontFamily: fonts.regular, color: colors.text, textAlign: 'center', marginTop: -12, marginBottom: 16 },
    title: {
      fontFamily: fonts.bold,
      fontWeight: 'bold',
      fontSize: 28,
      textAlign: 'center',
      marginBottom: 24,
      color: colors.text,
    },
  });
