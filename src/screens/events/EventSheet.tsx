/*
 * Draws an event as a scrolling sheet and leaves loading and navigation to the screen around it.
 * The record, registration answer and level gate come in as props; presses go back out through
 * three callbacks. The answer and the gate together decide how the register button looks and
 * whether it can be pressed. Record values pass through text helpers before they are drawn, and
 * the styles are built from the current palette.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import type { Event } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { ServerText } from '../../common/ServerText';
import { CardHeading } from '../../common/CardHeading';
import { MainButton } from '../../common/MainButton';
import { ReadMoreText } from '../../common/ReadMoreText';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { useHeadingFocus } from '../../common/useHeadingFocus';
import { descriptionText, priceText } from './eventTexts';
import { LevelGateNotice } from './LevelGateNotice';

// The same poster for every event, whatever picture the record carries.
const cover = require('../../static/img/tovrel_2019.jpg') as number;

/**
 * The sheet keeps none of this in state of its own, so the parent must pass new values to change
 * what is shown.
 */
interface Props {
  event: Event;
  /**
   * The server's success value as it came, not yet known to be a boolean; undefined while there is
   * no answer.
   */
  isApproved: unknown;
  /** The level gate: both buttons are disabled and drawn so. */
  locked: boolean;
  onProgram: () => unknown;
  /**
   * Reached only while the member is neither locked nor registered, because the button is disabled
   * in both cases.
   */
  onRegister: () => unknown;
  /** The level gate's way on: the profile editor. */
  onCompleteProfile: () => unknown;
}

/**
 * One label and value row of the date and price cards. The value must already be text, so callers
 * format it first: dates through asText, prices through priceText.
 */
function Line({ label, value }: { label: string; value: string }) {
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.line}>
      <Text style={shared.smallTitle}>{label}</Text>
      <Text style={shared.text}>{value}</Text>
    </View>
  );
}

/** The event's cover, title, actions and details, shared by the home screen and the event page. */
export function EventSheet({ event, isApproved, locked, onProgram, onRegister, onCompleteProfile }: Props) {
  const { t } = useTranslation();
  // Only a real true counts. A 1, the text 'true' or undefined leaves the button offering
  // registration.
  const registered = isApproved === true;
  const { colors, shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const heading = useHeadingFocus();
  // The two reasons for a disabled register button look different. With locked false and
  // registered true it is disabled but not greyed, keeping the registered colour and label; with
  // locked true it is greyed as well. The program button depends on the gate alone, so a
  // registered member can still open the program.
  return (
    <ScrollView style={shared.page} contentContainerStyle={styles.content}>
      {locked ? <LevelGateNotice onCompleteProfile={onCompleteProfile} /> : null}
      <View style={styles.coverBox}>
        <Image source={cover} resizeMode="cover" style={styles.cover} accessibilityIgnoresInvertColors />
      </View>
      <ServerText style={styles.title} accessibilityRole="header" {...heading}>
        {asText(event.title)}
      </ServerText>
      <View style={styles.buttons}>
        <MainButton text={t('events.program')} disabled={locked} onPress={onProgram} style={styles.button} />
        <MainButton
          text={registered ? t('events.registered') : t('events.register')}
          color={registered ? colors.registered : colors.primary}
          labelColor={registered ? colors.onRegistered : colors.onPrimary}
          disabled={locked || registered}
          greyed={locked}
          onPress={onRegister}
          style={styles.button}
        />
      </View>
      <Card style={styles.card}>
        <CardHeading title={t('events.dateAndTime')} />
        <Card.Content>
          <Line label={t('events.start')} value={asText(event.start)} />
          <Line label={t('events.end')} value={asText(event.end)} />
        </Card.Content>
      </Card>
      <Card style={styles.card}>
        <CardHeading title={t('events.prices')} />
        <Card.Content>
          <Line label={t('events.eventPrice')} value={priceText(event.price)} />
          <Line label={t('events.housingPrice')} value={priceText(event.housing_price)} />
        </Card.Content>
      </Card>
      <Card style={styles.card}>
        <CardHeading title={t('events.description')} />
        <Card.Content>
          <ReadMoreText text={descriptionText(event.description)} numberOfLines={3} />
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * Kept at module level so that Line and EventSheet hand the same function to useThemedStyles on
 * each render. The cover's height follows from its width through aspectRatio 2: a column 360 wide
 * gives a poster 180 high, with the image filling that box and cropped where its shape differs.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { paddingBottom: 24 },
    // The poster fills the column (a desktop's too), at its own shape.
    coverBox: { alignSelf: 'stretch', width: '100%', aspectRatio: 2, alignItems: 'center', justifyContent: 'center' },
    cover: { width: '100%', height: '100%' },
    title: {
      fontFamily: fonts.bold,
      fontWeight: 'bold',
      fontSize: 20,
      textAlign: 'center',
      marginVertical: 12,
      color: colors.text,
    },
    buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 12 },
    button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
    card: { marginHorizontal: 12, marginTop: 12, backgroundColor: colors.surface },
    // At 195 px the value goes under its label rather than against it ("Housing price" and its amount).
    line: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      columnGap: 12,
      paddingVertical: 4,
    },
  });
