import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { accessibility } from '../platform/accessibility';
import { useAppTheme } from '../theme/ThemeProvider';

export interface RadioOption<Value extends string> {
  value: Value;
  /** The radio's accessibility name. */
  label: string;
  /** Drawn beside the radio, as written; it takes no presses. */
  text: string;
}

interface Props<Value extends string> {
  /** The group's accessibility name. */
  label: string;
  options: readonly RadioOption<Value>[];
  /** A value matching no option selects none. */
  selected: string;
  onSelect: (value: Value) => void;
  /** Lays the radios out: a column unless told otherwise. */
  style?: StyleProp<ViewStyle>;
  optionStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The arrow keys move only the focus; Space or Enter chooses (a choice that redraws the whole app). */
  chooseOnConfirm?: boolean;
}

/**
 * Radios in a labelled group: each tells whether it is chosen, one tab stop leads into the
 * group (the chosen radio, else the first), Space chooses and the arrow keys move the choice.
 */
export function RadioGroup<Value extends string>({
  label,
  options,
  selected,
  onSelect,
  style,
  optionStyle,
  textStyle,
  chooseOnConfirm = false,
}: Props<Value>) {
  const { colors, shared } = useAppTheme();
  const tabStop = Math.max(
    0,
    options.findIndex((option) => option.value === selected),
  );
  const chooseAt = (index: number) => {
    const option = options[index];
    if (option) onSelect(option.value);
  };
  return (
    <View style={style} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option, index) => {
        const checked = option.value === selected;
        return (
          <View key={option.value} style={[styles.option, optionStyle]}>
            <RadioButton.Android
              value={option.value}
              status={checked ? 'checked' : 'unchecked'}
              color={colors.primary}
              uncheckedColor={colors.mutedText}
              accessibilityLabel={option.label}
              aria-checked={checked}
              // The library makes each radio a live region: its state is said when it is chosen, once.
              aria-live="off"
              onPress={() => onSelect(option.value)}
              {...accessibility.radioProps(index === tabStop, chooseAt, chooseOnConfirm)}
            />
            <Text style={[shared.text, textStyle]}>{option.text}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginEnd: 16, marginVertical: 4 },
});
