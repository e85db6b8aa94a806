import { StyleSheet, Text, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { TextField } from '../../common/TextField';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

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
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
}

export function FormField({ label, required, ...entry }: Props) {
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const shownLabel = required ? (
    <>
      {label}
      <Text style={styles.star}>*</Text>
    </>
  ) : (
    label
  );
  return (
    <TextField
      label={shownLabel}
      accessibilityLabel={label.trim()}
      backgroundColor={colors.surface}
      labelStyle={styles.label}
      messageStyle={shared.errorText}
      {...entry}
    />
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  label: { color: colors.mutedText },
  star: { color: colors.error },
});
