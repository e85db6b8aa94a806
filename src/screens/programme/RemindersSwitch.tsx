import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, fonts } from '../../common/style';
import { showBanner } from '../../platform/banners';
import { reminderService } from '../../platform/reminders';
import { programmeStore } from './programmeStore';
import { REMINDERS_LABEL, REMINDERS_REFUSED_TEXT } from './programmeTexts';

/** Reminders 15 minutes before each session; phones only. */
export function RemindersSwitch({ on }: { on: boolean }) {
  if (!reminderService.available) return null;

  const change = async (wanted: boolean) => {
    if (wanted && !(await reminderService.requestPermission().catch(() => false))) {
      showBanner({ text: REMINDERS_REFUSED_TEXT, position: 'bottom', type: 'warning', duration: 3000 });
      return;
    }
    await programmeStore.setReminders(wanted).catch(() => undefined);
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>{REMINDERS_LABEL}</Text>
      <Switch
        accessibilityLabel={REMINDERS_LABEL}
        accessibilityRole="switch"
        accessibilityState={{ checked: on }}
        value={on}
        onValueChange={(wanted) => void change(wanted)}
        trackColor={{ true: colors.green, false: colors.labelGrey }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.darkBlue },
});
