import { type RouteProp, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import type { Notification } from '../../backend/records';
import { ServerText } from '../../common/ServerText';
import { getDate } from '../../common/dates';
import { asText } from '../../backend/recordValues';
import { Header } from '../../common/Header';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { END_TEXT_ALIGN } from '../../platform/locale';

// The route's own entry as a type literal: React Navigation wants an index signature.
type DetailParams = { NotifDetails: ScreenParams['NotifDetails'] };

/** One notification in full. */
export function NotifDetails() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const params = useRoute<RouteProp<DetailParams, 'NotifDetails'>>().params as DetailParams['NotifDetails'] | undefined;
  const notif: Notification = params?.notif ?? {};

  // A newly loaded list takes the place of this detail and the list beneath it,
  // so reading notification after notification never grows the stack.
  const showList = () => navigation.replace(2, 'Notif');

  return (
    <View style={shared.page}>
      <Header title={asText(notif.title)} onBack={showList} titleFromServer />
      <ScrollView contentContainerStyle={shared.padded}>
        <Text style={styles.heading}>{t('notifications.content')}</Text>
        <View style={styles.panel}>
          <ServerText style={shared.text}>{asText(notif.content)}</ServerText>
        </View>
        <Text style={[shared.note, styles.date]}>{getDate(notif.created_at)}</Text>
      </ScrollView>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    heading: { fontFamily: fonts.regular, fontSize: 22, marginVertical: 15, color: colors.text },
    panel: { backgroundColor: colors.surface, padding: 15 },
    date: { textAlign: END_TEXT_ALIGN, marginTop: 5 },
  });
