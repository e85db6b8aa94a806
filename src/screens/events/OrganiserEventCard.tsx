import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ServerText } from '../../common/ServerText';
import { useTranslation } from '../../i18n';
import type { Event } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { rowPriceText } from './eventTexts';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast. The file
 * is the one the event sheet uses.
 */
const cover = require('../../static/img/tovrel_2019.jpg') as number;

interface Props {
  event: Event;
  onOpen: () => void;
}

/** One of the association's events; only its picture opens the event. */
export function OrganiserEventCard({ event, onOpen }: Props) {
  const { t } = useTranslation();
  // Used twice: as the visible title and as the picture button's accessibility label, since the
  // picture has no text to announce.
  const title = asText(event.title);
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onOpen}>
        <Image source={cover} style={styles.cover} resizeMode="cover" />
      </Pressable>
      <View style={styles.row}>
        <ServerText style={[shared.smallTitle, styles.title]}>{title}</ServerText>
        <View style={styles.right}>
          <Text style={shared.text}>{` ${rowPriceText(event.price)} `}</Text>
          <Text style={shared.text}>{t('events.places', { places: asText(event.places) })}</Text>
        </View>
      </View>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.surface,
      borderRadius: 8,
      overflow: 'hidden',
      marginHorizontal: 12,
      marginBottom: 12,
    },
    cover: { width: '100%', height: 150 },
    // The title wraps between words before it reaches the price; on a narrow screen the price goes
    // under it rather than squeezing it until a word breaks.
    row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', padding: 12, gap: 8 },
    title: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
    right: { alignItems: 'flex-end', flexGrow: 1 },
  });
