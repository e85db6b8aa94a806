/*
 * Opens the Programme screen from the program, carrying along the event the member was looking at.
 * The event id arrives as unknown and is passed through asEventId first, so the screen receives
 * either a checked id or no id.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { fonts } from '../../common/style';
import { useThemedStyles, type Palette } from '../../theme';
import { asEventId } from './useProgramme';

/** The program's way to the member's own programme. */
export function ProgrammeLink({ eventId }: { eventId: unknown }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const navigation = useAppNavigation();
  // When this is undefined the params are an empty object, not one with an undefined eventId.
  // MyProgramme then refreshes without an event, and in that case no approvals are asked for.
  const event = asEventId(eventId);
  const label = t('programme.title');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => navigation.navigate('Programme', event === undefined ? {} : { eventId: event })}
      style={styles.link}
    >
      <MaterialCommunityIcons name="star-circle-outline" size={20} color={styles.label.color} aria-hidden />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-end',
      gap: 6,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.text },
  });
