/*
 * Draws one ticket as a card with its title, price, dates and a button along the bottom. The card
 * takes the event out of the record and passes the raw dates and price through two exported text
 * builders, which accept unknown values and turn missing ones into empty text. It does not
 * navigate by itself: a press is handed to the caller through `onView`.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { translate, useTranslation } from '../../i18n';
import type { Participation } from '../../backend/records';
import { ServerText } from '../../common/ServerText';
import { getDateFormat } from '../../common/dates';
import { asText } from '../../backend/recordValues';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { END_TEXT_ALIGN } from '../../platform/locale';

/** "20 DEC 2018 - 22 DEC 2018 "; a missing date shows nothing in its place. */
export function ticketDates(start: unknown, end: unknown): string {
  // Whatever is not a non-empty string counts as missing, so `getDateFormat` is not called with
  // null, a number or empty text.
  const from = typeof start === 'string' && start !== '' ? getDateFormat(start) : '';
  const to = typeof end === 'string' && end !== '' ? getDateFormat(end) : '';
  // The dash comes from the translated pattern, so it appears only between two dates. With one
  // date the return below gives that date alone, and with none an empty string.
  if (from && to) return translate('tickets.dates', { from, to });
  return from || to;
}

/** The amount as received, then " dt"; no amount, no text. */
export function ticketPrice(price: unknown): string {
  // Emptiness is judged after the conversion to text, which keeps a lone " dt" from being shown.
  const amount = asText(price);
  return amount === '' ? '' : translate('tickets.price', { amount });
}

interface Props {
  ticket: Participation;
  /**
   * Called when the footer is pressed; the rest of the card has no press handler.
   */
  onView: () => void;
}

export function TicketCard({ ticket, onView }: Props) {
  const { t } = useTranslation();
  // `typeof null` is also "object", hence the second test. Without a usable event the card is
  // still drawn, with its title and dates empty.
  const event = typeof ticket.event === 'object' && ticket.event !== null ? ticket.event : undefined;
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card style={styles.card}>
      <View style={styles.firstLine}>
        <View style={styles.icon}>
          <Entypo name="ticket" size={24} color={colors.ticketIcon} aria-hidden />
        </View>
        <ServerText style={[shared.smallTitle, styles.title]}>{asText(event?.title)}</ServerText>
        <Text style={[shared.note, styles.price]}>{ticketPrice(ticket.price)}</Text>
      </View>
      <Text style={[shared.text, styles.dates]}>{ticketDates(event?.start, event?.end)}</Text>
      <Pressable
        style={styles.footer}
        accessibilityRole="button"
        accessibilityLabel={t('tickets.viewTicket')}
        onPress={onView}
      >
        <Text style={styles.footerText}>{t('tickets.viewTicket')}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The first line needs at least 206 points inside its padding to stay in one row: 36 for the icon,
 * 110 for the title, 52 for the price and two gaps of 4. With less, the price wraps.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { marginVertical: 6, backgroundColor: colors.surface },
    // On a narrow screen the price goes to a line of its own, so the title keeps room for its
    // longest word and breaks between words, never inside one.
    firstLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      paddingTop: 12,
      paddingHorizontal: 8,
      gap: 4,
    },
    icon: { width: 36, alignItems: 'center' },
    title: { flexGrow: 1, flexShrink: 1, flexBasis: 110 },
    price: { flexGrow: 1, minWidth: 52, textAlign: END_TEXT_ALIGN },
    dates: { paddingHorizontal: 8, paddingVertical: 8, marginStart: '15%' },
    footer: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.divider,
      paddingVertical: 10,
      alignItems: 'center',
    },
    footerText: { fontFamily: fonts.regular, color: colors.text },
  });
