import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { EVENT_TIME_ZONE } from '../../common/settings';
import { colors, fonts } from '../../common/style';
import { showBanner } from '../../platform/banners';
import { shareFile } from '../../platform/fileShare';
import { calendarFile, countTimed, type CalendarSession } from './calendarFile';
import { CALENDAR_FAILED_TEXT, CALENDAR_LABEL } from './programmeTexts';

interface Props {
  sessions: readonly CalendarSession[];
  fileName: string;
}

/** Makes the calendar file of the sessions and hands it on: a download, or the share sheet. */
export function CalendarButton({ sessions, fileName }: Props) {
  const [sharing, setSharing] = useState(false);
  const disabled = sharing || countTimed(sessions) === 0;

  const addToCalendar = async () => {
    setSharing(true);
    const text = calendarFile(sessions, { timeZone: EVENT_TIME_ZONE });
    const shared = await shareFile({ name: fileName, mimeType: 'text/calendar', text });
    setSharing(false);
    if (!shared) showBanner({ text: CALENDAR_FAILED_TEXT, position: 'bottom', type: 'warning', duration: 3000 });
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CALENDAR_LABEL}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => void addToCalendar()}
      style={[styles.button, disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name="calendar-plus" size={20} color={colors.white} />
      <Text style={styles.label}>{CALENDAR_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.darkBlue,
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  disabled: { opacity: 0.5 },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.white },
});
