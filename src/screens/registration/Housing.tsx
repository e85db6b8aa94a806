import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, RadioButton } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { ScreenParams } from '../../app/routes';
import { useAppNavigation } from '../../app/navigation';
import { asText } from '../../common/display';
import { fonts } from '../../common/style';
import { useSinglePress } from '../../common/useSinglePress';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

type Choice = 'yes' | 'no';

export function Housing() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<Pick<ScreenParams, 'Housing'>, 'Housing'>>().params;
  const navigation = useAppNavigation();
  const press = useSinglePress();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [event] = useState(params.event);
  const [email] = useState(params.email);
  const [housing, setHousing] = useState<Choice>('no');

  const handleHousing = (value: Choice) => setHousing(value);

  // `screen` is not passed on: the payment flow takes exactly these three.
  const next = () => press.run(() => navigation.navigate('PaiementProcess', { event, email, housing }));

  return (
    <View style={[shared.whitePage, shared.padded]}>
      <Text style={styles.title}>{t('registration.needHousing')}</Text>
      <ChoiceRow
        label={t('registration.yesWithPrice', { price: asText(event?.housing_price) })}
        accessibilityLabel={t('registration.yes')}
        checked={housing === 'yes'}
        onSelect={() => handleHousing('yes')}
      />
      <ChoiceRow label={t('registration.no')} accessibilityLabel={t('registration.no')} checked={housing === 'no'} onSelect={() => handleHousing('no')} />
      <Button
        mode="contained"
        uppercase={false}
        style={[shared.mainButton, styles.next]}
        labelStyle={shared.mainButtonLabel}
        accessibilityLabel={t('registration.nextLabel')}
        onPress={next}
      >
        {t('registration.next')}
      </Button>
    </View>
  );
}

interface ChoiceRowProps {
  label: string;
  accessibilityLabel: string;
  checked: boolean;
  onSelect: () => void;
}

/** Only the radio takes presses; the label beside it is plain text. */
function ChoiceRow({ label, accessibilityLabel, checked, onSelect }: ChoiceRowProps) {
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <RadioButton.Android
        value={accessibilityLabel}
        status={checked ? 'checked' : 'unchecked'}
        color={colors.primary}
        accessibilityLabel={accessibilityLabel}
        onPress={onSelect}
      />
      <Text style={shared.text}>{label}</Text>
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, marginBottom: 16, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  next: { marginTop: 24 },
});
