import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { ScreenParams } from '../../app/routes';
import { asText } from '../../common/display';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

export function QR() {
  const params = useRoute<RouteProp<Pick<ScreenParams, 'QR'>, 'QR'>>().params;
  // Held as passed: the ticket is not asked for again.
  const [ticket] = useState(params.ticket);
  const [failed, setFailed] = useState(false);
  const address = asText(ticket?.qrcode);
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  return (
    <ScrollView style={shared.page} contentContainerStyle={styles.area}>
      <Card style={styles.card}>
        <View style={[shared.pictureFrame, styles.square]}>
          {address !== '' && !failed ? (
            <Image
              source={{ uri: address }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel="Ticket QR code"
              onError={() => setFailed(true)}
            />
          ) : null}
        </View>
        <Text style={[shared.smallTitle, styles.table]}>{`Table ${asText(ticket?.table_nbr)} `}</Text>
      </Card>
    </ScrollView>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  area: { marginHorizontal: 12, paddingVertical: 12 },
  card: { backgroundColor: colors.surface, paddingBottom: 12 },
  square: { width: 200, height: 200, alignSelf: 'center', marginVertical: 12 },
  picture: { width: 200, height: 200 },
  table: { textAlign: 'center' },
});
