import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, isZeroAmount } from '../../common/display';
import { getDate } from '../../common/dates';
import { colors, fonts, shared } from '../../common/style';
import { speakersOf } from '../events/SessionCard';
import type { ProgrammeItem } from './programmeDays';
import { programmeStore } from './programmeStore';
import { BOOKMARKED_MARK, GONE_MARK, JOINED_MARK, OVERLAP_PREFIX, REMOVE_BOOKMARK_LABEL } from './programmeTexts';

interface Props {
  item: ProgrammeItem;
  onOpen: () => void;
}

/** One session of the programme: its times, room, speakers, mark and overlaps. */
export function ProgrammeRow({ item, onOpen }: Props) {
  const { entry, overlapsWith } = item;
  const { session } = entry;
  const title = asText(session.title);
  const room = !isZeroAmount(session.room_id) && session.room && typeof session.room === 'object' ? asText(session.room.name) : '';
  const speakers = speakersOf(session).map((speaker) => asText(speaker.name)).filter(Boolean).join(', ');
  const mark = entry.joined ? JOINED_MARK : BOOKMARKED_MARK;
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onOpen} style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[shared.bold, styles.title]}>{title}</Text>
          <Text style={[styles.mark, entry.joined ? styles.joined : styles.bookmarked]}>{mark}</Text>
        </View>
        <Text style={shared.text}>{`${getDate(session.start_date)} - ${getDate(session.end_date)}`}</Text>
        {room ? <Text style={shared.text}>{room}</Text> : null}
        {speakers ? <Text style={shared.note}>{speakers}</Text> : null}
        {overlapsWith.map((other, index) => (
          <Text key={`${other}-${index}`} style={styles.warning}>{`${OVERLAP_PREFIX}${other}`}</Text>
        ))}
        {entry.gone ? <Text style={styles.warning}>{GONE_MARK}</Text> : null}
      </Pressable>
      {entry.gone && entry.bookmarked ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REMOVE_BOOKMARK_LABEL}
          onPress={() => void programmeStore.toggleBookmark(session, entry.eventId).catch(() => undefined)}
          style={styles.remove}
        >
          <Text style={styles.removeText}>{REMOVE_BOOKMARK_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 8, overflow: 'hidden', elevation: 2 },
  body: { padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, flex: 1 },
  mark: { fontFamily: fonts.bold, fontWeight: 'bold' },
  joined: { color: colors.green },
  bookmarked: { color: colors.darkBlue },
  warning: { fontFamily: fonts.regular, color: '#c0392b' },
  remove: { paddingHorizontal: 12, paddingBottom: 12 },
  removeText: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.darkBlue },
});
