import { StyleSheet, Text } from 'react-native';

import { accessibility } from '../platform/accessibility';
import { useAppTheme } from '../theme';
import { useHeadingFocus } from './useHeadingFocus';

interface Props {
  title: string;
  /** Where focus goes when the screen comes into view; not on a screen whose first field takes it. */
  takesFocus?: boolean;
}

/** The top heading of a screen that shows no title of its own: not drawn for the eye, but named for screen readers. */
export function HiddenHeading({ title, takesFocus = true }: Props) {
  const { colors } = useAppTheme();
  const heading = useHeadingFocus();
  return (
    <Text
      role="heading"
      aria-level={1}
      style={[styles.hidden, { color: colors.text }]}
      {...(takesFocus ? heading : {})}
      {...(takesFocus ? accessibility.hiddenHeadingProps : {})}
    >
      {title}
    </Text>
  );
}

// Out of sight and taking no room, yet read: a zero-sized or transparent text would be skipped.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    top: 0,
    start: 0,
    width: '100%',
    height: 1,
    overflow: 'hidden',
    padding: 0,
    borderWidth: 0,
  },
});
