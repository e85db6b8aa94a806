import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation, type TFunction } from '../../i18n';
import { speakersOf, type EventSession } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { ServerText } from '../../common/ServerText';
import { getDate } from '../../common/dates';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { initialsOf, SpeakerPhoto } from './SpeakerPhoto';

interface Props {
  session: EventSession;
  onPress: () => void;
  /** Beside the title: the bookmark star. */
  marker?: ReactNode;
  /** What the marker says, added to the card's name since the card's name hides its children. */
  markerLabel?: string;
}

const spoken = (text: string) => text.replace(/\s+/g, ' ').trim();

const speakerNames = (session: EventSession) =>
  speakersOf(session)
    .map((speaker) => asText(speaker.name).trim())
    .filter((name) => name !== '')
    .join(', ');

/**
 * What a screen reader announces for a card: all its texts in the order shown (the speakers'
 * photos aside), so the name holds what a sighted member reads, and the times and places.
 */
export function sessionCardLabel(session: EventSession, t: TFunction, markerLabel = ''): string {
  return [
    asText(session.title),
    markerLabel,
    spoken(asText(session.description)),
    spoken(t('sessions.start', { date: getDate(session.start_date) })),
    spoken(t('sessions.end', { date: getDate(session.end_date) })),
    spoken(t('sessions.speakers')),
    // The initials drawn for speakers without a photo are shown text, so the name holds them too.
    speakersOf(session)
      .filter((speaker) => asText(speaker.path) === '')
      .map((speaker) => initialsOf(asText(speaker.name)))
      .join(' '),
    `${spoken(t('sessions.places'))} ${asText(session.places)}`,
    // After all that is shown, which the name holds in order: who speaks, as the photos show.
    speakerNames(session) === '' ? '' : t('programme.speakers', { names: speakerNames(session) }),
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** One session of a day's list; the whole card opens its details. */
export function SessionCard({ session, onPress, marker, markerLabel }: Props) {
  const { t } = useTranslation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={sessionCardLabel(session, t, markerLabel)} onPress={onPress} style={styles.card}>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <ServerText style={[shared.bold, styles.title]}>{asText(session.title)}</ServerText>
          {marker}
        </View>
        <ServerText style={shared.text} numberOfLines={2}>{` ${asText(session.description)}`}</ServerText>
        <Text style={shared.text}>{t('sessions.start', { date: getDate(session.start_date) })}</Text>
        <Text style={shared.text}>{t('sessions.end', { date: getDate(session.end_date) })}</Text>
      </View>
      <View style={styles.footer}>
        <View style={styles.footerColumn}>
          <Text style={styles.footerHeading}>{t('sessions.speakers')}</Text>
          <View style={styles.photos}>
            {speakersOf(session).map((speaker, index) => (
              // Every speaker's photo from its address, whatever its picture marker; initials when there is no address.
              <SpeakerPhoto
                key={`${String(speaker.id)}-${index}`}
                speaker={speaker}
                label={asText(speaker.name)}
                hasPhoto={asText(speaker.path) !== ''}
              />
            ))}
          </View>
        </View>
        <View style={styles.placesColumn}>
          <Text style={styles.footerHeading}>{t('sessions.places')}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{` ${asText(session.places)} `}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 8, overflow: 'hidden', elevation: 2 },
  body: { padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 16, flexShrink: 1 },
  footer: { flexDirection: 'row', backgroundColor: colors.primary, padding: 10 },
  footerColumn: { flex: 1 },
  placesColumn: { alignItems: 'center' },
  footerHeading: { color: colors.onPrimary, fontFamily: fonts.bold, fontWeight: 'bold', marginBottom: 6 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // Grows with a figure of more digits, or a larger text size.
  badge: {
    minWidth: 40,
    minHeight: 40,
    paddingHorizontal: 4,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, color: colors.primary },
});
