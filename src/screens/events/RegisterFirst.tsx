import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { useThemedStyles, type Palette } from '../../theme';
import { fonts } from '../../common/style';

/**
 * Why a session offers no "Apply ": its event must be registered for first. The way on leads
 * back to the event sheet beneath, whose "Register" starts it; else to the association's events.
 */
export function RegisterFirst() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const styles = useThemedStyles(makeStyles);
  const toEvent = () => {
    if (!navigation.backTo(['EventPage', 'HomePage'])) navigation.navigate('Organisations');
  };
  return (
    <View style={styles.bar}>
      <Text style={styles.text}>{t('sessions.registerFirst')}</Text>
      <Button
        mode="outlined"
        uppercase={false}
        accessibilityLabel={t('sessions.toEvent')}
        onPress={toEvent}
        style={styles.button}
      >
        {t('sessions.toEvent')}
      </Button>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: {
      backgroundColor: colors.surface,
      paddingHorizontal: 12,
      paddingBottom: 10,
      gap: 8,
      alignItems: 'flex-start',
    },
    text: { fontFamily: fonts.regular, color: colors.text, fontSize: 15 },
    button: { minHeight: 44, justifyContent: 'center' },
  });
