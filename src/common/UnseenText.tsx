import { Text } from 'react-native';

import { accessibility } from '../platform/accessibility';
import { useAppTheme } from '../theme';

/**
 * A text for screen readers only, read in its place in a control's content. It keeps the page's text
 * colour, as contrast checks read it like any other text.
 */
export function UnseenText({ children }: { children: string }) {
  const { colors } = useAppTheme();
  const { style, ...unseen } = accessibility.unseenTextProps;
  return (
    <Text {...unseen} style={[style, { color: colors.text }]}>
      {children}
    </Text>
  );
}
