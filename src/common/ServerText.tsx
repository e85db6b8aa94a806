import { Text, type TextProps } from 'react-native';

import { useLanguage } from '../i18n';
import { localeService } from '../platform/locale';

interface Props extends TextProps {
  /** Set against the start of the app's line (a value in a column of labels), whatever its own direction. */
  alignToApp?: boolean;
}

/**
 * A text that comes from the server or the member, in whatever language it was written:
 * laid out in its own direction, so an English title reads left to right in the Arabic
 * app, and not spoken as the app's language.
 */
export function ServerText({ alignToApp = false, style, ...props }: Props) {
  const { direction } = useLanguage();
  const own = localeService.ownDirection;
  return (
    <Text
      {...props}
      {...own.props}
      style={[style, own.style, alignToApp ? { textAlign: localeService.startTextAlign(direction) } : null]}
    />
  );
}
