/*
 * Turns a session's bookmark on and off with one pressable star. useBookmark supplies the state,
 * the action and whether the action is available, and the component keeps no copy of its own, so
 * the star fills or empties only when the hook reports a new value.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useTranslation } from '../../i18n';
import type { EventSession } from '../../backend/records';
import { useAppTheme } from '../../theme';
import { useBookmark } from './useProgramme';

interface Props {
  session: EventSession;
  eventId: unknown;
}

// The web reads a toggle's state from aria-pressed; phones from the accessibility state.
const pressedOnWeb = (on: boolean) => ({ 'aria-pressed': on }) as object;

/** A star that bookmarks the session, filled while it is bookmarked. */
export function BookmarkToggle({ session, eventId }: Props) {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const { bookmarked, toggle, available } = useBookmark(session, eventId);
  // Availability is tested before the bookmark when the colour is picked, so a bookmarked session
  // that cannot be toggled keeps its filled star but in the disabled colour. The icon is hidden
  // from screen readers because the button already carries the name and the state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('programme.bookmark')}
      accessibilityState={{ checked: bookmarked, selected: bookmarked, disabled: !available }}
      {...pressedOnWeb(bookmarked)}
      disabled={!available}
      onPress={toggle}
      hitSlop={8}
      style={styles.toggle}
    >
      <MaterialCommunityIcons
        name={bookmarked ? 'star' : 'star-outline'}
        size={26}
        color={!available ? colors.onDisabled : bookmarked ? colors.bookmark : colors.text}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { padding: 6 },
});
