/*
 * Draws one programme entry as a card whose body opens the session through the onOpen callback.
 * The texts are worked out first and then used twice: as the visible lines and, joined together,
 * as the body's accessible name. The row keeps no state; removing a bookmark goes straight to
 * programmeStore, and the list above redraws from there.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { roomName, speakerNames } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { ServerText } from '../../common/ServerText';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import type { ProgrammeItem } from './programmeDays';
import { programmeStore } from './programmeStore';
import { timeRangeText } from './sessionTimes';

interface Props {
  item: ProgrammeItem;
  onOpen: () => void;
}

/** One session of the programme: its times, room, speakers, mark and overlaps. */
export function ProgrammeRow({ item, onOpen }: Props) {
  const { t, i18n } = useTranslation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { entry, overlapsWith } = item;
  const { session } = entry;
  const title = asText(session.title);
  const room = roomName(session);
  // Without speakers this is an empty string, which drops the line from the card and the part from
  // the row's name.
  const speakers = speakerNames(session).join(', ');
  const removeLabel = t('programme.removeBookmark');
  // Joined wins: an entry that is both joined and bookmarked shows the joined mark alone.
  const mark = entry.joined ? t('programme.joined') : t('programme.bookmarked');
  // The day is the section's heading; the row says the hours and minutes.
  const times = timeRangeText(session.start_date, session.end_date, i18n.language);
  // One text for each overlapping session, shown as a warning line and repeated in the name. In
  // that name, line breaks and runs of spaces become one space and empty parts fall out, so a
  // missing room leaves no doubled comma: "Robotics workshop, Joined, 09:00 – 11:00, Room B12, …".
  const overlaps = overlapsWith.map((other) => t('programme.overlapsWith', { title: other }));
  // The row's name holds all it shows, since a named button hides its texts from screen readers.
  const rowLabel = [title, mark, times, room, speakers, ...overlaps, entry.gone ? t('programme.gone') : '']
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(', ');
  // The remove button is a sibling of the pressable body, not its child, so it keeps its own
  // accessible name and a press on it does not open the session. It needs both flags:
  // toggleBookmark switches the mark over, so on an entry that is merely joined it would add a
  // bookmark instead of removing one. Overlap keys include the index because two overlapping
  // sessions may share a title.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel={rowLabel} onPress={onOpen} style={styles.body}>
        <View style={styles.titleRow}>
          <ServerText style={[shared.bold, styles.title]}>{title}</ServerText>
          <Text style={[styles.mark, entry.joined ? styles.joined : styles.bookmarked]}>{mark}</Text>
        </View>
        <Text style={shared.text}>{times}</Text>
        {room ? <Text style={shared.text}>{room}</Text> : null}
        {speakers ? <Text style={shared.note}>{speakers}</Text> : null}
        {overlaps.map((overlap, index) => (
          <Text key={`${overlap}-${index}`} style={styles.warning}>
            {overlap}
          </Text>
        ))}
        {entry.gone ? <Text style={styles.warning}>{t('programme.gone')}</Text> : null}
      </Pressable>
      {entry.gone && entry.bookmarked ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={removeLabel}
          onPress={() => void programmeStore.toggleBookmark(session, entry.eventId).catch(() => undefined)}
          style={styles.remove}
        >
          <Text style={styles.removeText}>{removeLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { backgroundColor: colors.surface, borderRadius: 8, overflow: 'hidden', elevation: 2 },
    body: { padding: 12, gap: 4 },
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
    title: { fontSize: 16, flex: 1 },
    mark: { fontFamily: fonts.bold, fontWeight: 'bold' },
    joined: { color: colors.registered },
    bookmarked: { color: colors.text },
    warning: { fontFamily: fonts.regular, color: colors.error },
    remove: { paddingHorizontal: 12, paddingBottom: 12 },
    removeText: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.text },
  });
