/*
 * Shows the profile level as an icon button and explains it in a banner when pressed. The level
 * passed in is reduced to complete or incomplete, and that one answer picks the icon, its colour,
 * the spoken state and the banner. Nothing is stored here, so the mark changes when the parent
 * passes another level.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import { StyleSheet, Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { showBanner, type BannerType } from '../../common/banners';
import { levelEquals } from '../../session/SessionStore';
import { accessibility } from '../../platform/accessibility';
import { useAppTheme } from '../../theme';

/**
 * Both banners go through here, so they share the place at the top and leave after 3000 ms.
 */
function showMessage(type: BannerType, text: string): void {
  showBanner({ text, position: 'top', type, duration: 3000 });
}

/** The header's mark of the profile level; a level of none shows as incomplete. */
export function LevelMark({ level }: { level: unknown }) {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  // Only a match with 1 counts as complete; whatever else the untyped level holds falls to the
  // incomplete mark.
  const complete = levelEquals(level, 1);
  // Ties the hidden text to its button. The id is unique to this instance, so two marks on one
  // screen would not share a description.
  const stateId = useId();
  // The mark tells by its look whether the profile is complete; a screen reader hears it after the name.
  const state = t(complete ? 'edit.levelComplete' : 'edit.levelIncomplete');
  return (
    <>
      <Text nativeID={stateId} aria-hidden style={styles.hidden}>
        {state}
      </Text>
      {complete ? (
        <IconButton
          {...accessibility.describedProps(stateId, state)}
          icon={({ size }) => (
            <MaterialCommunityIcons name="checkbox-marked-circle" size={size} color={colors.complete} aria-hidden />
          )}
          accessibilityLabel={t('edit.profileLevel')}
          testID="level-complete"
          onPress={() => showMessage('success', t('edit.canViewSessions'))}
        />
      ) : (
        <IconButton
          {...accessibility.describedProps(stateId, state)}
          icon={({ size }) => <MaterialIcons name="error" size={size} color={colors.error} aria-hidden />}
          accessibilityLabel={t('edit.profileLevel')}
          testID="level-incomplete"
          onPress={() => showMessage('danger', t('edit.completeAll'))}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
