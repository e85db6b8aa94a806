import { StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n';
import { localeService } from '../platform/locale';
import { useAppTheme } from '../theme';

/** A card's title: a heading one level under the screen's own, set at the start of the line. */
export function CardHeading({ title }: { title: string }) {
  const { shared } = useAppTheme();
  const { direction } = useLanguage();
  return (
    <Text
      role="heading"
      aria-level={2}
      style={[shared.smallTitle, styles.heading, { textAlign: localeService.startTextAlign(direction) }]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});
