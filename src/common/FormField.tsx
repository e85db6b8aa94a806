import { forwardRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme, useThemedStyles, type Palette } from '../theme';
import { TextField, type TextEntryProps, type TextFieldHandle } from './TextField';

export interface FormFieldProps extends Omit<TextEntryProps, 'secureTextEntry'> {
  /** The label as shown, blanks included; a screen reader hears it without them. */
  label: string;
  /** A red "*" after the label: the field is required for a complete profile. */
  required?: boolean;
  /** The typed text shows as dots (a password). */
  hidden?: boolean;
  /** On a panel (the profile's card) the field takes the panel's colour; elsewhere the page shows through. */
  onPanel?: boolean;
}

/** A form's text field: a grey floating label, its check's message beneath in the error colour. */
export const FormField = forwardRef<TextFieldHandle, FormFieldProps>(function FormField(
  { label, required, hidden, onPanel, ...entry },
  ref,
) {
  const { colors } = useAppTheme();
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
      ref={ref}
      label={shownLabel}
      accessibilityLabel={label.trim()}
      secureTextEntry={hidden}
      backgroundColor={onPanel ? colors.surface : 'transparent'}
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
    star: { color: colors.error },
  });
