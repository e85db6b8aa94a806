import { useEffect } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { accessibility } from '../platform/accessibility';

interface Props {
  /** Links the message to the field it describes. */
  id?: string;
  /** The message; nothing is shown or said while it is undefined or empty. */
  text: string | undefined;
  style: StyleProp<TextStyle>;
  /** A refusal of what the member just sent: said at once, interrupting. */
  urgent?: boolean;
}

/**
 * A message that screen readers say when it appears, wherever the focus is. Its line is
 * kept while empty, so a message coming up never moves what is below (a press there would
 * miss), and so the live region exists before its text does, which is when it is heard.
 */
export function LiveMessage({ id, text, style, urgent = false }: Props) {
  const shown = text !== undefined && text !== '' ? text : undefined;
  useEffect(() => {
    if (shown !== undefined) accessibility.announce(shown);
  }, [shown]);
  return (
    <Text nativeID={id} style={style} {...accessibility.liveRegionProps(urgent)} aria-hidden={shown === undefined}>
      {shown ?? ' '}
    </Text>
  );
}
