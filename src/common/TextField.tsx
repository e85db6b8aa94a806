import { forwardRef, useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInput as NativeInput,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { useLanguage } from '../i18n';
import { accessibility } from '../platform/accessibility';
import { bringIntoView } from '../platform/bringIntoView';
import { localeService } from '../platform/locale';
import { fonts } from './style';
import { LiveMessage } from './LiveMessage';

/** What a field holds and how it is typed into: the part every form's field passes through as it is. */
export interface TextEntryProps {
  value: string;
  /** Shown beneath the field, and announced, while it holds a non-empty text; the field is then invalid. */
  message?: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onFocus?: () => void;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  /** The field's purpose, so phones and browsers offer what the member saved for it. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
}

/** What a screen may do to one of its fields. */
export interface TextFieldHandle {
  /** The member's own move to this field (the keyboard's "next"): leaving it runs its check. */
  focus(): void;
  /**
   * The app puts the focus here, for the member to type again (a refused form's first field):
   * leaving before typing runs no check, so the message shown stays.
   */
  focusUntouched(): void;
}

export interface TextFieldProps extends TextEntryProps {
  /** What the label shows; a screen reader hears `accessibilityLabel` instead, once. */
  label: ReactNode;
  accessibilityLabel: string;
  backgroundColor: string;
  labelStyle: StyleProp<TextStyle>;
  messageStyle: StyleProp<TextStyle>;
}

// In a browser, a field focused while it mounts makes the page lay out and the field redraw
// before the first frame is drawn; there it takes the focus right after that frame instead.
const FOCUS_AFTER_FIRST_FRAME = Platform.OS === 'web';

/**
 * A flat text field with a label of our own. The field library places its floating label
 * for left to right only (in a right-to-left page it slides off the field), so the label
 * is drawn here, at the field's start in either direction: inside the empty field, above
 * it once the field is entered or holds text. It moves without animation.
 */
export const TextField = forwardRef<TextFieldHandle, TextFieldProps>(function TextField(
  {
    label,
    accessibilityLabel,
    value,
    message,
    onFocus,
    onBlur,
    onChangeText,
    backgroundColor,
    labelStyle,
    messageStyle,
    ...entry
  },
  ref,
) {
  const { direction } = useLanguage();
  const [focused, setFocused] = useState(false);
  const field = useRef<NativeInput>(null);
  const box = useRef<View>(null);
  const focusOnOpen = entry.autoFocus === true;
  // Set while the focus is here by the app's doing (the form opening, a refusal) and nothing
  // has been typed since: leaving then is not the member leaving the field, and its check
  // would put "Cannot be blank." in place of what the member was told.
  const untouched = useRef(focusOnOpen);
  useImperativeHandle(
    ref,
    () => ({
      focus: () => {
        untouched.current = false;
        field.current?.focus();
      },
      focusUntouched: () => {
        untouched.current = true;
        field.current?.focus();
        // The message beneath shows too, not only the field.
        bringIntoView(box.current);
      },
    }),
    [],
  );
  useEffect(() => {
    if (!focusOnOpen || !FOCUS_AFTER_FIRST_FRAME) return undefined;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusOnOpen]);
  const messageId = useId();
  const shownMessage = message !== undefined && message !== '' ? message : undefined;
  const floated = focused || value !== '';
  const startAlign = localeService.startTextAlign(direction);
  return (
    <View style={styles.field} ref={box}>
      <View>
        <TextInput
          ref={field}
          mode="flat"
          value={value}
          accessibilityLabel={accessibilityLabel}
          {...accessibility.fieldErrorProps(messageId, shownMessage)}
          onFocus={() => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            const left = !untouched.current;
            untouched.current = false;
            if (left) onBlur?.();
          }}
          onChangeText={(text) => {
            untouched.current = false;
            onChangeText(text);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { backgroundColor }]}
          contentStyle={[styles.content, { textAlign: startAlign }]}
          {...entry}
          // Enter goes on (the next field, the form's button) and never drops the focus to the page.
          {...(entry.onSubmitEditing ? { submitBehavior: 'submit' as const, blurOnSubmit: false } : {})}
          autoFocus={focusOnOpen && !FOCUS_AFTER_FIRST_FRAME}
        />
        <Text
          aria-hidden
          testID="field-label"
          style={[styles.label, labelStyle, floated ? styles.floated : styles.resting, { textAlign: startAlign }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
      <LiveMessage
        id={messageId}
        text={shownMessage}
        style={[styles.message, messageStyle, { textAlign: startAlign }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 4 },
  input: { fontFamily: fonts.regular },
  // Room above the typed text for the raised label.
  content: { paddingTop: 22, paddingBottom: 4 },
  // Never in the way of a press on the field beneath.
  label: { position: 'absolute', start: 12, end: 12, fontFamily: fonts.regular, pointerEvents: 'none' },
  resting: { top: 20, fontSize: 16, lineHeight: 22 },
  floated: { top: 6, fontSize: 12, lineHeight: 16 },
  message: { fontFamily: fonts.regular, marginTop: 2 },
});
