import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notification } from '../../../backend/records';
import { getDate } from '../../../common/dates';
import { asText } from '../../../common/display';
import { colors, shared } from '../../../common/style';

interface Props {
  notif: Notification;
  onPress: (notif: Notification) => void;
}

/** One notification of the list: unseen ones plain, seen ones dimmed. */
export const NotifRow = memo(function NotifRow({ notif, onPress }: Props) {
  const title = asText(notif.title);
  const seen = notif.visited === 'yes';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onPress(notif)}
      style={[styles.row, seen ? styles.seen : null]}
      testID="notif-row"
    >
      <MaterialCommunityIcons
        name={notif.visited === 'no' ? 'clock-alert' : 'eye-outline'}
        size={26}
        color={colors.darkBlue}
        testID={notif.visited === 'no' ? 'icon-clock-alert' : 'icon-eye-outline'}
      />
      <View style={styles.middle}>
        <Text style={shared.smallTitle}>{`${title} `}</Text>
        <Text style={shared.note} numberOfLines={1} ellipsizeMode="tail">
          {asText(notif.content)}
        </Text>
      </View>
      <Text style={shared.note}>{getDate(notif.created_at)}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 6,
    padding: 12,
    marginBottom: 8,
  },
  seen: { opacity: 0.5 },
  middle: { flex: 1, marginHorizontal: 10 },
});
