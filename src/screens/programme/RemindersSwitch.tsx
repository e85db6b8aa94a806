/*
 * Shows the reminders setting and passes a change on to programmeStore, after asking for
 * permission when the member switches it on. The position comes from the caller through the on
 * property, so the component holds no copy of the setting. Below the switch, a note with a button
 * to the system settings appears while exact alarms are not allowed.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { fonts } from '../../common/style';
import { showBanner } from '../../common/banners';
import { exactAlarms } from '../../platform/exactAlarms';
import { reminderService } from '../../platform/reminders';
import { useThemedStyles, type Palette } from '../../theme';
import { programmeStore } from './programmeStore';
import { useExactAlarmsAllowed } from './useExactAlarms';

/** Reminders 15 minutes before each session; phones only. */
export function RemindersSwitch({ on }: { on: boolean }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const onTime = useExactAlarmsAllowed();
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!reminderService.available) return null;

  const change = async (wanted: boolean) => {
    // Permission is asked for switching on, not for switching off. A request that fails counts as
    // refused: the banner shows and the store is left alone.
    if (wanted && !(await reminderService.requestPermission().catch(() => false))) {
      showBanner({ text: t('programme.remindersRefused'), position: 'bottom', type: 'warning', duration: 3000 });
      return;
    }
    // The switch is controlled, so it moves for good once the store's new value arrives as the on
    // property; a rejected change ends quietly here.
    await programmeStore.setReminders(wanted).catch(() => undefined);
  };

  const label = t('programme.reminders');
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          accessibilityLabel={label}
          accessibilityRole="switch"
          accessibilityState={{ checked: on }}
          value={on}
          onValueChange={(wanted) => void change(wanted)}
          trackColor={{ true: styles.on.color, false: styles.off.color }}
        />
      </View>
      {onTime ? null : (
        <View style={styles.row}>
          <Text style={styles.late}>{t('programme.remindersLate')}</Text>
          <Button
            mode="text"
            uppercase={false}
            accessibilityLabel={t('programme.openSettings')}
            onPress={() => exactAlarms.openSettings()}
          >
            {t('programme.openSettings')}
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The on and off entries are not applied as styles; their colours are read for the switch's track,
 * which takes plain colour values.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    label: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.text },
    late: { flexShrink: 1, fontFamily: fonts.regular, color: colors.mutedText },
    on: { color: colors.registered },
    off: { color: colors.divider },
  });
