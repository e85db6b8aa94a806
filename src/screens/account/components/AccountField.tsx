import { forwardRef } from 'react';
import { StyleSheet, Text, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInput as NativeInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fonts } from '../../../common/style';
import { useTextFieldStyle } from '../../../i18n';
import { useThemedStyles, type Palette } from '../../../theme';

interface Props {
  /** The field's name: its grey label and its accessibility label. */
  label: string;
  value: string;
  /** Shown in red in place of the label while set. */
  message?: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  hidden?: boolean;
  autoFocus?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
}

/** A flat floating-label field whose label gives way to its validation message. */
export const AccountField = forwardRef<NativeInput, Props>(function AccountField(
  { label, value, message, onChangeText, onBlur, onSubmitEditing, hidden, autoFocus, keyboardType, returnKeyType },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  const fieldDirection = useTextFieldStyle();
  const showsMessage = message !== undefined && message !== '';
  return (
    <TextInput
      ref={ref}
      mode="flat"
      label={<Text style={showsMessage ? styles.message : styles.label}>{showsMessage ? message : label}</Text>}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onBlur={onBlur}
      onSubmitEditing={onSubmitEditing}
      secureTextEntry={hidden}
      autoFocus={autoFocus}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType={keyboardType}
      returnKeyType={returnKeyType}
      style={[styles.field, fieldDirection]}
    />
  );
});

const makeStyles = (colors: Palette) => StyleSheet.create({
  field: { backgroundColor: 'transparent', fontFamily: fonts.regular, marginBottom: 8 },
  label: { color: colors.mutedText, fontFamily: fonts.regular },
  message: { color: colors.error, fontFamily: fonts.regular },
});
