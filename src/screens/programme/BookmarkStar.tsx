import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { useTranslation } from '../../i18n';
import type { EventSession } from '../../backend/records';
import { useAppTheme } from '../../theme';
import { useBookmark } from './useProgramme';

/** The small filled star of a bookmarked session's card; nothing otherwise. */
export function BookmarkStar({ session, eventId }: { session: EventSession; eventId: unknown }) {
  const { t } = useTranslation();
  const { bookmarked } = useBookmark(session, eventId);
  const { colors } = useAppTheme();
  if (!bookmarked) return null;
  // The card it marks says "Bookmarked" after all it shows; the star itself is not read.
  return (
    <MaterialCommunityIcons
      name="star"
      size={16}
      color={colors.bookmark}
      accessibilityLabel={t('programme.bookmarked')}
      aria-hidden
      testID="bookmark-star"
    />
  );
}
