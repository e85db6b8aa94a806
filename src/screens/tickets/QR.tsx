import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { ScreenParams } from '../../navigation';
import { asText } from '../../backend/recordValues';
import { useScreenScope } from '../../common/useScreenScope';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { useTicketPicture } from './offline';
import { useFullBrightness } from './useFullBrightness';
import { WalletButton } from './WalletButton';

// The header, the tab bar, the event's title and the lines under the code, with their margins.
const AROUND_THE_CODE = 260;
// Below this a phone's camera at the door reads a code poorly.
const SMALLEST_CODE = 160;

/**
 * The code's side: as wide as the screen allows and, held sideways or on a short screen, short
 * enough that the whole code shows without scrolling.
 */
export function codeSide(window: { width: number; height: number }): number {
  return Math.min(window.width, Math.max(SMALLEST_CODE, window.height - AROUND_THE_CODE));
}

export function QR() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<Pick<ScreenParams, 'QR'>, 'QR'>>().params;
  // Held as passed: the ticket is not asked for again.
  const [ticket] = useState(params.ticket);
  const picture = useTicketPicture(asText(ticket?.qrcode));
  const window = useWindowDimensions();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const scope = useScreenScope();
  // Whose ticket it is, for the member and for the desk at the door.
  const [email, setEmail] = useState<string | null>(null);
  useFullBrightness();

  useEffect(() => {
    void scope.guard(sessionStore.readEmail()).then(setEmail, () => undefined);
  }, [scope]);

  const title = asText(ticket?.event?.title);

  return (
    <ScrollView style={shared.page} contentContainerStyle={styles.area}>
      <Card style={styles.card}>
        {title ? <Text style={[shared.smallTitle, styles.title]}>{title}</Text> : null}
        {/* As wide as the card allows, square, never wider than the screen nor taller than it leaves room for. */}
        <View style={[shared.pictureFrame, styles.square, { maxWidth: codeSide(window) }]}>
          {picture.uri ? (
            <Image
              source={{ uri: picture.uri }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel={t('tickets.qrCode')}
              onError={picture.onError}
            />
          ) : null}
        </View>
        <Text style={[shared.smallTitle, styles.table]}>
          {t('tickets.table', { table: asText(ticket?.table_nbr) })}
        </Text>
        {email ? <Text style={[shared.note, styles.email]}>{email}</Text> : null}
        <WalletButton offer={ticket?.wallet} />
      </Card>
    </ScrollView>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    area: { marginHorizontal: 12, paddingVertical: 12 },
    card: { backgroundColor: colors.surface, paddingBottom: 12 },
    square: { width: '100%', aspectRatio: 1, alignSelf: 'center', marginVertical: 12 },
    picture: { width: '100%', height: '100%' },
    title: { textAlign: 'center', fontSize: 18, marginTop: 16, marginHorizontal: 12 },
    table: { textAlign: 'center' },
    email: { textAlign: 'center', marginTop: 4 },
  });
