import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notification } from '../../../backend/records';
import { ServerText } from '../../../common/ServerText';
import { UnseenText } from '../../../common/UnseenText';
import { getDate } from '../../../common/dates';
import { asText } from '../../../backend/recordValues';
import { accessibility } from '../../../platform/accessibility';
import { useTranslation, type TFunction } from '../../../i18n';
import { useAppTheme, useThemedStyles, type Palette } from '../../../theme';

interface Props {
  notif: Notification;
  onPress: (notif: Notification) => void;
}

/** What a screen reader announces for a row: its title, text and date as shown, then whether it was read. */
export function notifRowLabel(notif: Notification, t: TFunction): string {
  const seen = notif.visited === 'yes';
  const state = t(seen ? 'notifications.read' : 'notifications.unread');
  return [asText(notif.title), asText(notif.content), getDate(notif.created_at), state].join(', ');
}

/**
 * One notification of the list: unseen ones on a card, seen ones dimmed to the page's
 * own ground with a muted title (not faded, which would take their text below 4.5:1).
 */
export const NotifRow = memo(function NotifRow({ notif, onPress }: Props) {
  const title = asText(notif.title);
  const seen = notif.visited === 'yes';
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      {...accessibility.contentNamedProps(notifRowLabel(notif, t))}
      onPress={() => onPress(notif)}
      style={[styles.row, seen ? styles.seen : null]}
      testID="notif-row"
    >
      <MaterialCommunityIcons
        name={notif.visited === 'no' ? 'clock-alert' : 'eye-outline'}
        size={26}
        color={seen ? colors.mutedText : colors.primary}
        testID={notif.visited === 'no' ? 'icon-clock-alert' : 'icon-eye-outline'}
        aria-hidden
      />
      <View style={styles.middle}>
        <ServerText style={[shared.smallTitle, seen ? styles.seenTitle : null]}>{`${title} `}</ServerText>
        <ServerText style={shared.note} numberOfLines={1} ellipsizeMode="tail">
          {asText(notif.content)}
        </ServerText>
      </View>
      <Text style={shared.note}>{getDate(notif.created_at)}</Text>
      <UnseenText>{t(seen ? 'notifications.read' : 'notifications.unread')}</UnseenText>
    </Pressable>
  );
});

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    // A narrow row puts the date under the text rather than squeezing the text column.
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.surface,
      borderRadius: 6,
      padding: 12,
      marginBottom: 8,
    },
    seen: { backgroundColor: colors.page, borderColor: colors.divider },
    seenTitle: { color: colors.mutedText },
    middle: { flex: 1, minWidth: 120, marginHorizontal: 10 },
  });
