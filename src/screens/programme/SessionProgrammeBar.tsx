/*
 * Places the bookmark star and the calendar button side by side for a single session. It holds no
 * state: the star works through useBookmark, and the button gets a list with just this session.
 */
import { StyleSheet, View } from 'react-native';

import type { EventSession } from '../../backend/records';
import { useThemedStyles, type Palette } from '../../theme';
import { BookmarkToggle } from './BookmarkToggle';
import { CalendarButton } from './CalendarButton';
import { sessionFileName } from './programmeTexts';

/** Under a session's header: its bookmark and its calendar file. */
export function SessionProgrammeBar({ session, eventId }: { session: EventSession; eventId: unknown }) {
  const styles = useThemedStyles(makeStyles);
  // The calendar button takes the session from the props and not from the programme, so it works
  // for a session that is not bookmarked. For session 51 the file is named quenvo-session-51.ics.
  return (
    <View style={styles.bar}>
      <BookmarkToggle session={session} eventId={eventId} />
      <CalendarButton sessions={[{ eventId, session }]} fileName={sessionFileName(session.id)} />
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: colors.surface,
      paddingHorizontal: 12,
      paddingBottom: 8,
    },
  });
