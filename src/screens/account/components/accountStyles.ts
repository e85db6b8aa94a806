import { StyleSheet } from 'react-native';

import { colors, fonts } from '../../../common/style';

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  error: { fontFamily: fonts.regular, color: colors.red, textAlign: 'center', marginTop: 12 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 28, textAlign: 'center', marginBottom: 24 },
});
