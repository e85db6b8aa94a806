import { useId, type ReactElement } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useTextFieldStyle } from '../../i18n';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { accessibility } from '../../platform/accessibility';

interface Props {
  /** The label as shown, blanks included. */
  label: string;
  /** A red "*" after the label: the field is required for a complete profile. */
  required?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onFocus?: () => void;
  /** Shown in red beneath the field while it holds a non-empty message. */
  message?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
}

export function FormField({ label, required, value, message, ...entry }: Props) {
  const { shared } = useAppTheme();
  const fieldDirection = useTextFieldStyle();
  const styles = useThemedStyles(makeStyles);
  const errorId = useId();
  const shownMessage = message ? message : undefined;
  const shownLabel: string | ReactElement = required ? (
    <Text>
      {label}
      <Text style={styles.star}>*</Text>
    </Text>
  ) : (
    label
  );
  return (
    <View style={styles.field}>
      <TextInput
        mode="flat"
        label={shownLabel}
        value={value}
        accessibilityLabel={label.trim()}
        {...accessibility.fieldErrorProps(errorId, shownMessage)}
        autoCapitalize="none"
        style={[styles.input, fieldDirection]}
        {...entry}
      />
      {shownMessage !== undefined ? (
        <Text nativeID={errorId} style={shared.errorText}>
          {shownMessage}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  field: { marginVertical: 4 },
  input: { backgroundColor: colors.surface },
  star: { color: colors.error },
});
