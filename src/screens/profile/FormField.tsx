/*
 * Wraps the common text field in the profile's look: muted label, surface background and the
 * shared error style. It holds no state; the ref and the remaining entry props go straight through
 * to the field.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { TextField, type TextEntryProps, type TextFieldHandle } from '../../common/TextField';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';

interface Props extends TextEntryProps {
  /** The label as shown, blanks included. */
  label: string;
  /** A red "*" after the label: the field is required for a complete profile. */
  required?: boolean;
}

export const FormField = forwardRef<TextFieldHandle, Props>(function FormField({ label, required, ...entry }, ref) {
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The star is a nested text so that it can take the error colour while the label keeps its own.
  const shownLabel = required ? (
    <>
      {label}
      <Text style={styles.star}>*</Text>
    </>
  ) : (
    label
  );
  // The spoken name is the plain label, trimmed and without the star. The entry props come last,
  // so a caller's own value for a prop set here replaces it.
  return (
    <TextField
      ref={ref}
      label={shownLabel}
      accessibilityLabel={label.trim()}
      backgroundColor={colors.surface}
      labelStyle={styles.label}
      messageStyle={shared.errorText}
      {...entry}
    />
  );
});

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    label: { color: colors.mutedText },
    star: { color: colors.error },
  });
