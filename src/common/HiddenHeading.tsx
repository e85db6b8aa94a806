import { StyleSheet, Text } from 'react-native';

import { useHeadingFocus } from './useHeadingFocus';

/**
 * The top heading of a screen that shows no title of its own: not drawn for the eye, but
 * named for screen readers, and where focus goes when the screen comes into view.
 */
export function HiddenHeading({ title }: { title: string }) {
  const heading = useHeadingFocus();
  return (
    <Text role="heading" aria-level={1} style={styles.hidden} {...heading}>
      {title}
    </Text>
  );
}

// Out of sight and taking no room, yet read: a zero-sized or transparent text would be skipped.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', margin: -1, padding: 0, borderWidth: 0 },
});
