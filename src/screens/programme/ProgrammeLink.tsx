import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { colors, fonts } from '../../common/style';
import { PROGRAMME_TITLE } from './programmeTexts';
import { asEventId } from './useProgramme';

/** The program's way to the member's own programme. */
export function ProgrammeLink({ eventId }: { eventId: unknown }) {
  const navigation = useAppNavigation();
  const event = asEventId(eventId);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={PROGRAMME_TITLE}
      onPress={() => navigation.navigate('Programme', event === undefined ? {} : { eventId: event })}
      style={styles.link}
    >
      <MaterialCommunityIcons name="star-circle-outline" size={20} color={colors.darkBlue} />
      <Text style={styles.label}>{PROGRAMME_TITLE}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.darkBlue },
});
