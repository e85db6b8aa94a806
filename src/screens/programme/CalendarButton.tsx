import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import { InFlightPressable } from '../../common/InFlightPressable';
import { EVENT_TIME_ZONE } from '../../platform/settings';
import { fonts } from '../../common/style';
import { showBanner } from '../../common/banners';
import { SAVED_AS_DOWNLOAD, shareFile } from '../../platform/fileShare';
import { useThemedStyles, type Palette } from '../../theme';
import { calendarFile, countTimed, type CalendarSession } from './calendarFile';

interface Props {
  sessions: readonly CalendarSession[];
  fileName: string;
}

/** Makes the calendar file of the sessions and hands it on: a download, or the share sheet. */
export function CalendarButton({ sessions, fileName }: Props) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const disabled = countTimed(sessions) === 0;
  const label = t('programme.addToCalendar');

  const addToCalendar = async () => {
    let shared = false;
    try {
      const text = calendarFile(sessions, {
        timeZone: EVENT_TIME_ZONE,
        speakersLine: (names) => t('programme.speakers', { names }),
      });
      shared = await shareFile({ name: fileName, mimeType: 'text/calendar', text });
    } catch {
      // Told below, like a file that could not be handed on.
    }
    if (!shared)
      showBanner({ text: t('programme.calendarFailed'), position: 'bottom', type: 'warning', duration: 3000 });
    // A download happens out of sight: the member is told where the file went and what to do with it.
    else if (SAVED_AS_DOWNLOAD) {
      showBanner({
        text: t('programme.calendarSaved', { name: fileName }),
        position: 'bottom',
        type: 'success',
        button: t('common.okay'),
        duration: 8000,
      });
    }
  };

  return (
    <InFlightPressable
      accessibilityLabel={label}
      disabled={disabled}
      disabledWhileBusy
      onPress={addToCalendar}
      style={({ busy }) => [styles.button, (disabled || busy) && styles.disabled]}
    >
      {({ busy }) => (
        <>
          <MaterialCommunityIcons
            name="calendar-plus"
            size={20}
            color={disabled || busy ? styles.disabledLabel.color : styles.label.color}
            aria-hidden
          />
          <Text style={[styles.label, (disabled || busy) && styles.disabledLabel]}>{label}</Text>
        </>
      )}
    </InFlightPressable>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      // A narrow screen wraps the label instead of pushing the button off the edge.
      flexShrink: 1,
      backgroundColor: colors.primary,
      borderRadius: 24,
      paddingHorizontal: 14,
      paddingVertical: 8,
    },
    disabled: { backgroundColor: colors.disabled },
    disabledLabel: { color: colors.onDisabled },
    label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.onPrimary, flexShrink: 1 },
  });
