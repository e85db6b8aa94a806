import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';

import type { EventSession } from '../../backend/records';
import { STAR_COLOR } from './BookmarkToggle';
import { useBookmark } from './useProgramme';

/** The small filled star of a bookmarked session's card; nothing otherwise. */
export function BookmarkStar({ session, eventId }: { session: EventSession; eventId: unknown }) {
  const { t } = useTranslation();
  const { bookmarked } = useBookmark(session, eventId);
  if (!bookmarked) return null;
  return <MaterialCommunityIcons name="star" size={16} color={STAR_COLOR} accessibilityLabel={t('programme.bookmarked')} testID="bookmark-star" />;
}
