import { forwardRef, useId } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInput as NativeInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fonts } from '../../../common/style';
import { useTextFieldStyle } from '../../../i18n';
import { useThemedStyles, type Palette } from '../../../theme';
import { accessibility } from '../../../platform/accessibility';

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
}

/** A flat floating-label field with its validation message beneath it. */
export const AccountField = forwardRef<NativeInput, Props>(function AccountField(
  { label, value, message, onChangeText, onBlur, onSubmitEditing, hidden, autoFocus, keyboardType, returnKeyType },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  const fieldDirection = useTextFieldStyle();
  const errorId = useId();
  const shownMessage = message !== undefined && message !== '' ? message : undefined;
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        mode="flat"
        label={<Text style={styles.label}>{label}</Text>}
        accessibilityLabel={label}
        {...accessibility.fieldErrorProps(errorId, shownMessage)}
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
        style={[styles.input, fieldDirection]}
      />
      {/* The line stays when empty, so a message coming up never moves what is below (a press there would miss). */}
      <Text nativeID={errorId} style={styles.message} aria-hidden={shownMessage === undefined}>
        {shownMessage ?? ' '}
      </Text>
    </View>
  );
});

const makeStyles = (colors: Palette) => StyleSheet.create({
  field: { marginBottom: 4 },
  input: { backgroundColor: 'transparent', fontFamily: fonts.regular },
  label: { color: colors.mutedText, fontFamily: fonts.regular },
  message: { color: colors.error, fontFamily: fonts.regular, marginTop: 2 },
});
