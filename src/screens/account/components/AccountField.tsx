import { forwardRef } from 'react';
import { StyleSheet, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInput as NativeInput, type TextInputProps } from 'react-native';

import { TextField } from '../../../common/TextField';
import { useThemedStyles, type Palette } from '../../../theme';

interface Props {
  /** The field's name: its grey label and its accessibility label. */
  label: string;
  value: string;
  /** Shown in red below the field while set; the field is then invalid and described by it. */
  message?: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  hidden?: boolean;
  autoFocus?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
}

/** A flat floating-label field with its validation message beneath it. */
export const AccountField = forwardRef<NativeInput, Props>(function AccountField({ label, hidden, ...entry }, ref) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TextField
      ref={ref}
      label={label}
      accessibilityLabel={label}
      secureTextEntry={hidden}
      backgroundColor="transparent"
      labelStyle={styles.label}
      messageStyle={styles.message}
      {...entry}
    />
  );
});

const makeStyles = (colors: Palette) => StyleSheet.create({
  label: { color: colors.mutedText },
  message: { color: colors.error },
});
