import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';

import { accessibility } from '../platform/accessibility';
import { useSinglePress, type SinglePress } from './useSinglePress';

export interface InFlightState {
  /** The press's action has not finished yet: further presses are dropped. */
  busy: boolean;
  /** It cannot be pressed now. */
  disabled: boolean;
}

interface Props extends Omit<PressableProps, 'onPress' | 'disabled' | 'style' | 'children'> {
  /** What the press does; while its promise is pending, further presses are dropped. */
  onPress: () => unknown;
  disabled?: boolean;
  /** Shared with another way to start the same action (the Enter key of a form's last field). */
  flight?: SinglePress;
  /** Also disabled, for screen readers and presses alike, while its action runs. */
  disabledWhileBusy?: boolean;
  /**
   * Deaf to presses while disabled, yet never a disabled button of the page, which would drop
   * the keyboard's focus to the page's body: for a control that turns into another in place.
   */
  keepsFocus?: boolean;
  style?: StyleProp<ViewStyle> | ((state: InFlightState) => StyleProp<ViewStyle>);
  children: ReactNode | ((state: InFlightState) => ReactNode);
}

/**
 * The one control for an action in flight: it acts once, however fast it is pressed again,
 * and says it is busy until the action has finished. How busy looks is the caller's choice.
 */
export function InFlightPressable({
  onPress,
  flight,
  disabled: told = false,
  disabledWhileBusy = false,
  keepsFocus = false,
  style,
  children,
  ...rest
}: Props) {
  const own = useSinglePress();
  const press = flight ?? own;
  const disabled = told || (disabledWhileBusy && press.busy);
  const state: InFlightState = { busy: press.busy, disabled };
  const node = useRef<View>(null);
  useEffect(() => {
    if (keepsFocus) accessibility.markDisabled(node.current, disabled);
  }, [keepsFocus, disabled]);
  return (
    <Pressable
      ref={node}
      accessibilityRole="button"
      {...rest}
      accessibilityState={{ ...rest.accessibilityState, disabled, busy: press.busy }}
      disabled={keepsFocus ? undefined : disabled}
      onPress={() => {
        if (!disabled) void press.run(onPress);
      }}
      style={typeof style === 'function' ? style(state) : style}
    >
      {typeof children === 'function' ? children(state) : children}
    </Pressable>
  );
}
