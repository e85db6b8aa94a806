import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text } from 'react-native';

import { InFlightPressable } from './InFlightPressable';
import { fonts } from './style';

interface Props {
  /** The visible word, which is also the control's name. */
  label: string;
  color: string;
  /** Its colour while its action runs. */
  busyColor?: string;
  disabled: boolean;
  onPress?: () => unknown;
}

/** A header's word with its check-circle mark, as one control at least 44 across and high; it acts once. */
export function HeaderAction({ label, color, busyColor = color, disabled, onPress }: Props) {
  return (
    // "Apply" turns into "Joined" in place: the keyboard's focus stays on it.
    <InFlightPressable
      accessibilityLabel={label}
      disabled={disabled}
      disabledWhileBusy
      keepsFocus
      onPress={() => onPress?.()}
      style={styles.action}
    >
      {({ busy }) => (
        <>
          <Text style={[styles.actionText, { color: busy ? busyColor : color }]}>{`${label} `}</Text>
          <MaterialCommunityIcons
            name="checkbox-marked-circle"
            size={20}
            color={busy ? busyColor : color}
            aria-hidden
          />
        </>
      )}
    </InFlightPressable>
  );
}

const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
  actionText: { fontFamily: fonts.bold, fontWeight: 'bold' },
});
