/*
 * Draws the scrolling body of a session's page from one session record. The exported component
 * lays out the title, hours and places left itself, then hands the same record to two private
 * cards for the speakers and the room, with the description between them. Both cards answer
 * missing data with a sentence instead of vanishing, so the page keeps its shape. Nothing is
 * fetched or stored here. Record fields go through asText, hasPicture, speakersOf or roomOf before
 * being drawn, except the dates, which go to getHour, and the speaker ids, which only feed keys.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { roomOf, speakersOf, type EventSession } from '../../backend/records';
import { asText, hasPicture } from '../../backend/recordValues';
import { ServerText } from '../../common/ServerText';
import { CardHeading } from '../../common/CardHeading';
import { getHour } from '../../common/dates';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { SpeakerPhoto } from './SpeakerPhoto';

/**
 * The photo test here is stricter than a path alone: a speaker whose picture marker fails
 * hasPicture gets initials even when a path is present. With image 0 and a filled path,
 * SpeakerPhoto receives hasPhoto as false.
 */
function Speakers({ session }: { session: EventSession }) {
  const { t } = useTranslation();
  const speakers = speakersOf(session);
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // This return stays below the hook calls, because React needs the same hooks in the same order
  // on each render, whether or not there are speakers.
  if (speakers.length === 0) {
    return (
      <Card style={styles.card}>
        <Card.Content>
          <Text style={shared.text}>{t('sessions.noSpeakers')}</Text>
        </Card.Content>
      </Card>
    );
  }
  // The position is part of the key, so two entries with the same id stay distinct: id 3 at
  // positions 0 and 1 gives "3-0" and "3-1".
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.speakers}>
        {speakers.map((speaker, index) => (
          <View key={`${String(speaker.id)}-${index}`} style={styles.speaker}>
            <SpeakerPhoto
              speaker={speaker}
              label={t('sessions.speakerPhoto', { name: asText(speaker.name) })}
              hasPhoto={hasPicture(speaker.image) && asText(speaker.path) !== ''}
            />
            <View style={styles.speakerText}>
              <ServerText style={shared.bold}>{asText(speaker.name)}</ServerText>
              <ServerText style={shared.note}>{asText(speaker.description)}</ServerText>
            </View>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Mirrors the speakers card: hooks first, then a sentence for the missing case, then the full
 * card.
 */
function RoomCard({ session }: { session: EventSession }) {
  const { t } = useTranslation();
  // A room id without its room record shows as no room rather than an empty card.
  const room = roomOf(session);
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Covers whatever roomOf does not accept as a room, so the code below can read the room's fields
  // without further checks.
  if (!room) {
    return (
      <Card style={styles.card}>
        <Card.Content>
          <Text style={shared.text}>{t('sessions.noRoom')}</Text>
        </Card.Content>
      </Card>
    );
  }
  // The picture depends on the room's picture marker, not on its path: a room with an empty image
  // and a filled path shows its name alone.
  return (
    <Card style={styles.card}>
      <CardHeading title={t('sessions.room')} />
      <Card.Content>
        <ServerText style={shared.bold}>{asText(room.name)}</ServerText>
        {hasPicture(room.image) ? (
          <Image
            source={{ uri: asText(room.path) }}
            style={[shared.pictureFrame, styles.roomPicture]}
            accessibilityLabel={t('sessions.roomPicture')}
          />
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Everything under the header of a session's page. */
export function SessionDetails({ session }: { session: EventSession }) {
  // The hour line adds its own spaces around what getHour returns, so a session from 9:30 to 14:00
  // reads "9:30 am - 2 pm" in English.
  const { t } = useTranslation();
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView style={shared.page} contentContainerStyle={styles.content}>
      <View style={styles.topRow}>
        <View style={styles.titleColumn}>
          <ServerText style={[shared.bold, styles.title]}>{asText(session.title)}</ServerText>
          <Text style={shared.text}>{` ${getHour(session.start_date)} - ${getHour(session.end_date)}`}</Text>
        </View>
        {/* Said as one: the figure is the places left. */}
        <View
          style={styles.places}
          accessible
          role="img"
          accessibilityLabel={t('sessions.placesLeft', { count: asText(session.places) })}
        >
          <MaterialIcons name="event-seat" size={22} color={colors.primary} aria-hidden />
          <Text style={shared.text}>{` ${asText(session.places)}`}</Text>
        </View>
      </View>
      <Speakers session={session} />
      <Card style={styles.card}>
        <CardHeading title={t('sessions.description')} />
        <Card.Content>
          <ServerText style={[shared.text, styles.justified]}>{asText(session.description)}</ServerText>
        </Card.Content>
      </Card>
      <RoomCard session={session} />
    </ScrollView>
  );
}

/**
 * Kept outside the components so that useThemedStyles is handed the same function on each render
 * and by the three components that share these styles. The card background is the one value taken
 * from the palette.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { padding: 12, gap: 12, paddingBottom: 24 },
    // The title wraps before it reaches the seat and its figure.
    topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    titleColumn: { flex: 1, minWidth: 0 },
    title: { fontSize: 18 },
    places: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
    card: { backgroundColor: colors.surface },
    speakers: { gap: 10 },
    speaker: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    speakerText: { flex: 1 },
    justified: { textAlign: 'justify', fontFamily: fonts.regular },
    roomPicture: { width: '100%', height: 150, marginTop: 8 },
  });
