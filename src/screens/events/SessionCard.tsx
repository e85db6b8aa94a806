import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation, type TFunction } from '../../i18n';
import { speakersOf, type EventSession } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { ServerText } from '../../common/ServerText';
import { UnseenText } from '../../common/UnseenText';
import { getDate } from '../../common/dates';
import { fonts } from '../../common/style';
import { accessibility } from '../../platform/accessibility';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { initialsOf, SpeakerPhoto } from './SpeakerPhoto';

interface Props {
  session: EventSession;
  onPress: () => void;
  /** Beside the title: the bookmark star. */
  marker?: ReactNode;
  /** What the marker says, read after all the card shows (the marker itself is not read). */
  markerLabel?: string;
}

const spoken = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Said after what a card shows: the marker's meaning and who speaks, which the card shows as pictures. */
function unseenPartsOf(session: EventSession, t: TFunction, markerLabel: string): string {
  const names = speakersOf(session)
    .map((speaker) => asText(speaker.name).trim())
    .filter((name) => name !== '');
  return [markerLabel, names.length === 0 ? '' : t('sessions.givenBy', { names: names.join(', ') })]
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * What a screen reader says for a card: first each text it shows, once and in the order shown
 * (what voice control users say), then what it shows only as pictures.
 */
export function sessionCardLabel(session: EventSession, t: TFunction, markerLabel = ''): string {
  const initials = speakersOf(session)
    .filter((speaker) => asText(speaker.path) === '')
    .map((speaker) => initialsOf(asText(speaker.name)));
  return [
    asText(session.title),
    spoken(asText(session.description)),
    spoken(t('sessions.start', { date: getDate(session.start_date) })),
    spoken(t('sessions.end', { date: getDate(session.end_date) })),
    [spoken(t('sessions.speakers')), ...initials].join(' '),
    `${spoken(t('sessions.places'))} ${asText(session.places)}`,
    unseenPartsOf(session, t, markerLabel),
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
    <Pressable
      accessibilityRole="button"
      {...accessibility.contentNamedProps(sessionCardLabel(session, t, markerLabel))}
      onPress={onPress}
      style={styles.card}
    >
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
                nameReadElsewhere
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
      <UnseenText>{unseenPartsOf(session, t, markerLabel ?? '')}</UnseenText>
    </Pressable>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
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
