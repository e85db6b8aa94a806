import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from './style';

interface Props {
  /** The visible word, which is also the control's name. */
  label: string;
  color: string;
  disabled: boolean;
  onPress?: () => void;
}

/** A header's word with its check-circle mark, as one control at least 44 across and high. */
export function HeaderAction({ label, color, disabled, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={[styles.actionText, { color }]}>{`${label} `}</Text>
      <MaterialCommunityIcons name="checkbox-marked-circle" size={20} color={color} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44, minWidth: 44, paddingHorizontal: 8 },
  actionText: { fontFamily: fonts.bold, fontWeight: 'bold' },
});
