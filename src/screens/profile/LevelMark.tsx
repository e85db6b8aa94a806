import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { showBanner, type BannerType } from '../../platform/banners';
import { levelEquals } from '../../session/SessionStore';

export const COMPLETE_GREEN = 'green';
export const INCOMPLETE_RED = 'red';

export function showMessage(type: BannerType, text: string): void {
  showBanner({ text, position: 'top', type, duration: 3000 });
}

/** The header's mark of the profile level; a level of none shows as incomplete. */
export function LevelMark({ level }: { level: unknown }) {
  if (levelEquals(level, 1)) {
    return (
      <IconButton
        icon={({ size }) => <MaterialCommunityIcons name="checkbox-marked-circle" size={size} color={COMPLETE_GREEN} />}
        accessibilityLabel="Profile level"
        testID="level-complete"
        onPress={() => showMessage('success', 'You can view sessions now')}
      />
    );
  }
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name="error" size={size} color={INCOMPLETE_RED} />}
      accessibilityLabel="Profile level"
      testID="level-incomplete"
      onPress={() => showMessage('danger', 'You have to complete all information')}
    />
  );
}
