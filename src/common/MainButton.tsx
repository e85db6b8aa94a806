import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';
import { InFlightPressable } from './InFlightPressable';
import type { SinglePress } from './useSinglePress';

interface Props {
  /** The text as drawn, blanks included; never turned to capitals. Its trimmed form names the control. */
  text: string;
  /** The control's name, when it is not the trimmed text. */
  label?: string;
  onPress: () => unknown;
  disabled?: boolean;
  /** Drawn in the disabled colours; a disabled "Registered" keeps its green, which says what happened. */
  greyed?: boolean;
  /** Also disabled, and drawn so, while its action runs. */
  disabledWhileBusy?: boolean;
  color?: string;
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Shared with another way to start the same action. */
  flight?: SinglePress;
}

/** The rounded dark-blue button with bold white text; it acts once while its action runs. */
export function MainButton({
  text,
  label,
  onPress,
  disabled = false,
  greyed = disabled,
  disabledWhileBusy = false,
  color,
  labelColor,
  style,
  flight,
}: Props) {
  const { shared } = useAppTheme();
  return (
    <InFlightPressable
      accessibilityLabel={label ?? text.trim()}
      onPress={onPress}
      flight={flight}
      disabled={disabled}
      disabledWhileBusy={disabledWhileBusy}
      style={({ busy }) => [
        shared.mainButton,
        styles.button,
        color ? { backgroundColor: color } : null,
        style,
        (greyed || (disabledWhileBusy && busy)) && shared.disabledButton,
      ]}
    >
      {({ busy }) => (
        <Text
          style={[
            shared.mainButtonLabel,
            labelColor ? { color: labelColor } : null,
            (greyed || (disabledWhileBusy && busy)) && shared.disabledLabel,
          ]}
        >
          {text}
        </Text>
      )}
    </InFlightPressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 10, paddingHorizontal: 24 },
});
