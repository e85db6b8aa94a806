import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import type { EventSession } from '../../backend/records';
import { colors } from '../../common/style';
import { BOOKMARK_LABEL } from './programmeTexts';
import { useBookmark } from './useProgramme';

export const STAR_COLOR = '#f5a623';

interface Props {
  session: EventSession;
  eventId: unknown;
}

// The web reads a toggle's state from aria-pressed; phones from the accessibility state.
const pressedOnWeb = (on: boolean) => ({ 'aria-pressed': on }) as object;

/** A star that bookmarks the session, filled while it is bookmarked. */
export function BookmarkToggle({ session, eventId }: Props) {
  const { bookmarked, toggle, available } = useBookmark(session, eventId);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={BOOKMARK_LABEL}
      accessibilityState={{ checked: bookmarked, selected: bookmarked, disabled: !available }}
      {...pressedOnWeb(bookmarked)}
      disabled={!available}
      onPress={toggle}
      hitSlop={8}
      style={styles.toggle}
    >
      <MaterialCommunityIcons name={bookmarked ? 'star' : 'star-outline'} size={26} color={bookmarked ? STAR_COLOR : colors.darkBlue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { padding: 6 },
});
