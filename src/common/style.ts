import { StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts } from 'react-native-paper';

export const colors = {
  darkBlue: '#212f63',
  tabTint: '#1a2f7d',
  green: '#8bc24a',
  red: 'red',
  labelGrey: '#cfd0d4',
  linkGrey: '#888',
  page: '#f4f5f9',
  white: '#ffffff',
  black: '#000000',
  spinner: '#0000ff',
} as const;

export const fonts = {
  regular: 'rubik',
  bold: 'rubik-bold',
} as const;

export const theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
  colors: { ...MD3LightTheme.colors, primary: colors.darkBlue },
};

export const shared = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  whitePage: { flex: 1, backgroundColor: colors.white },
  padded: { padding: 16 },
  text: { fontFamily: fonts.regular, color: colors.black },
  bold: { fontFamily: fonts.bold, fontWeight: 'bold' },
  smallTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15 },
  note: { fontFamily: fonts.regular, fontSize: 12, color: 'grey' },
  mainButton: { backgroundColor: colors.darkBlue, borderRadius: 24 },
  mainButtonLabel: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    minHeight: 56,
    paddingHorizontal: 4,
  },
  headerTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, textAlign: 'center', flex: 1 },
  headerSide: { minWidth: 56, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontFamily: fonts.regular, color: colors.red },
});
