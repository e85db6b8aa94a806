/*
 * Lists the member's profile as cards, in the order of one table of fields. For each entry the
 * field name leads to the translated label, the stored value and the test ID. The value passes
 * through shownProfileValue before it is drawn, so the cards never print the record's raw field
 * directly.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { Texts } from '../../i18n/i18n';
import type { UserProfile } from '../../backend/records';
import { ServerText } from '../../common/ServerText';
import { fonts } from '../../common/style';
import { shownProfileValue } from './storedValues';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

// Labels as the member sees them, blanks included.
export const PROFILE_CARDS: readonly { label: string; field: keyof UserProfile & keyof Texts['profile']['cards'] }[] = [
  { label: ' Email  ', field: 'email' },
  { label: ' First Name  ', field: 'fname' },
  { label: ' Last Name ', field: 'lname' },
  { label: ' Cin  ', field: 'cin' },
  { label: ' Gender ', field: 'gender' },
  { label: ' Occupation ', field: 'occupation' },
  { label: ' Affiliation ', field: 'affiliation' },
  { label: ' Phone ', field: 'phone' },
];

/** One card per profile field: the label in small grey type, the value in bold between blanks. */
export function ProfileCards({ user }: { user: UserProfile }) {
  const { t } = useTranslation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The field name serves as React key, translation key and test ID, so a field may stand in the
  // table only once. For the affiliation these are "affiliation", "profile.cards.affiliation" and
  // "profile-affiliation". The blanks around the value are part of the text: a shown value of ENIT
  // is drawn as " ENIT ", which an exact text match must include.
  return (
    <View>
      {PROFILE_CARDS.map(({ field }) => (
        <Card key={field} style={styles.card} mode="elevated">
          <Card.Content>
            <Text style={shared.note}>{t(`profile.cards.${field}`)}</Text>
            <ServerText alignToApp style={styles.value} testID={`profile-${field}`}>
              {` ${shownProfileValue(field, user[field], t)} `}
            </ServerText>
          </Card.Content>
        </Card>
      ))}
    </View>
  );
}

/**
 * Takes the palette as an argument, so the card and text colours come from the theme in use.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { marginHorizontal: 16, marginVertical: 5, backgroundColor: colors.surface },
    value: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, marginTop: 4, color: colors.text },
  });
