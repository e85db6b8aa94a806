/*
 * Asks whether the participant needs housing and carries the answer, with the event and email from
 * the route, to the payment screen. The choice lives in local state: the radio group writes it,
 * and the button reads it when pressed. No request to the backend is made here.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { asText } from '../../backend/recordValues';
import { MainButton } from '../../common/MainButton';
import { RadioGroup } from '../../common/RadioGroup';
import { fonts } from '../../common/style';
import { useHeadingFocus } from '../../common/useHeadingFocus';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

/**
 * These exact strings travel on: PaiementProcess hands the value to `backend.paymentPage`, so
 * renaming one changes what that call receives.
 */
type Choice = 'yes' | 'no';

export function Housing() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<Pick<ScreenParams, 'Housing'>, 'Housing'>>().params;
  const navigation = useAppNavigation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Only the first render's params count; later changes to them leave the event, its price and the
  // email as they were.
  const [event] = useState(params.event);
  const [email] = useState(params.email);
  // Pressing next without touching the group therefore continues with 'no'.
  const [housing, setHousing] = useState<Choice>('no');
  const heading = useHeadingFocus();

  const handleHousing = (value: Choice) => setHousing(value);

  // `screen` is not passed on: the payment flow takes exactly these three.
  const next = () => navigation.navigate('PaiementProcess', { event, email, housing });

  // `event?.` lets the screen render without an event; `asText` then receives undefined as the
  // price.
  return (
    <View style={[shared.whitePage, shared.padded]}>
      <Text style={styles.title} accessibilityRole="header" {...heading}>
        {t('registration.needHousing')}
      </Text>
      <RadioGroup
        label={t('registration.needHousing').trim()}
        options={[
          // Named as shown, the price included.
          {
            value: 'yes',
            label: t('registration.yesWithPrice', { price: asText(event?.housing_price) }),
            text: t('registration.yesWithPrice', { price: asText(event?.housing_price) }),
          },
          { value: 'no', label: t('registration.no'), text: t('registration.no') },
        ]}
        selected={housing}
        onSelect={handleHousing}
      />
      <MainButton
        text={t('registration.next')}
        label={t('registration.nextLabel')}
        onPress={next}
        style={styles.next}
      />
    </View>
  );
}

/**
 * Kept outside the component, so each render passes the same function; only the title's colour
 * depends on the palette.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, marginBottom: 16, color: colors.text },
    next: { marginTop: 24 },
  });
