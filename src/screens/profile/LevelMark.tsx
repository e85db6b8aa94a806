import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { showBanner, type BannerType } from '../../common/banners';
import { levelEquals } from '../../session/SessionStore';
import { useAppTheme } from '../../theme';


export function showMessage(type: BannerType, text: string): void {
  showBanner({ text, position: 'top', type, duration: 3000 });
}

/** The header's mark of the profile level; a level of none shows as incomplete. */
export function LevelMark({ level }: { level: unknown }) {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  if (levelEquals(level, 1)) {
    return (
      <IconButton
        icon={({ size }) => <MaterialCommunityIcons name="checkbox-marked-circle" size={size} color={colors.complete} aria-hidden />}
        accessibilityLabel={t('edit.profileLevel')}
        testID="level-complete"
        onPress={() => showMessage('success', t('edit.canViewSessions'))}
      />
    );
  }
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name="error" size={size} color={colors.error} aria-hidden />}
      accessibilityLabel={t('edit.profileLevel')}
      testID="level-incomplete"
      onPress={() => showMessage('danger', t('edit.completeAll'))}
    />
  );
}
