import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { useLanguage } from '../i18n/useLanguage';
import { useAppTheme } from '../theme';
import { ServerText } from './ServerText';
import { useHeadingFocus } from './useHeadingFocus';

interface Props {
  title: string;
  /** Left: the back arrow, when given. */
  onBack?: () => void;
  right?: ReactNode;
  /** The title is a record's (a notification's), in whatever language it was written. */
  titleFromServer?: boolean;
}

/** The white header row that screens draw in place of the stack's own; its title is the screen's heading. */
export function Header({ title, onBack, right, titleFromServer = false }: Props) {
  const { colors, shared } = useAppTheme();
  const { t } = useTranslation();
  // Back points where the reading starts: right in a right-to-left layout.
  const { direction } = useLanguage();
  const heading = useHeadingFocus();
  const TitleText = titleFromServer ? ServerText : Text;
  return (
    <View style={[shared.header, styles.row]}>
      <View style={shared.headerSide}>
        {onBack ? (
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons
                name={direction === 'rtl' ? 'arrow-forward' : 'arrow-back'}
                size={size}
                color={color}
                aria-hidden
              />
            )}
            iconColor={colors.text}
            accessibilityLabel={t('common.goBack')}
            onPress={onBack}
          />
        ) : null}
      </View>
      {/* A long title wraps rather than being cut. */}
      <TitleText style={[shared.headerTitle, styles.title]} accessibilityRole="header" {...heading}>
        {title}
      </TitleText>
      <View style={shared.headerSide}>{right}</View>
    </View>
  );
}

// On a very narrow screen the right-hand action moves under the title instead of off the edge.
const styles = StyleSheet.create({
  row: { flexWrap: 'wrap' },
  title: { minWidth: 120 },
});
