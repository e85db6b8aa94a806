import { forwardRef } from 'react';
import { StyleSheet } from 'react-native';

import { TextField, type TextEntryProps, type TextFieldHandle } from '../../../common/TextField';
import { useThemedStyles, type Palette } from '../../../theme';

interface Props extends Omit<TextEntryProps, 'secureTextEntry'> {
  /** The field's name: its grey label and its accessibility label. */
  label: string;
  hidden?: boolean;
}

/** A flat floating-label field with its validation message beneath it. */
export const AccountField = forwardRef<TextFieldHandle, Props>(function AccountField({ label, hidden, ...entry }, ref) {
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

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    label: { color: colors.mutedText },
    message: { color: colors.error },
  });
