/*
 * Draws the programme screen from one shared source, the entries that useProgramme hands out. On
 * opening it asks refreshProgramme to bring those entries up to date, and a spinner stands in for
 * the list until that attempt has ended and the store reports itself loaded. The entries then go
 * two ways: split into day sections for the rows, and without the gone ones to the calendar
 * button. Rows and switch change the store rather than this component, so their effect comes back
 * through the same hook.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { useScreenScope } from '../../common/useScreenScope';
import { getDateFormat } from '../../common/dates';
import { Header } from '../../common/Header';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { fonts } from '../../common/style';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { CalendarButton } from './CalendarButton';
import { programmeDays } from './programmeDays';
import { PROGRAMME_FILE } from './programmeTexts';
import { ProgrammeRow } from './ProgrammeRow';
import { refreshProgramme } from './refreshProgramme';
import { RemindersSwitch } from './RemindersSwitch';
import { asEventId, useProgramme } from './useProgramme';

/** The sessions the member bookmarked or joined, by day, as the server lists them now. */
export function MyProgramme() {
  const params = useRoute<RouteProp<ScreenParams, 'Programme'>>().params;
  const { t } = useTranslation();
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  const programme = useProgramme();
  const [refreshed, setRefreshed] = useState(false);
  // The event is fixed at the first render, so a later change of the route's parameters does not
  // run the refresh again. The route may also come without an event, hence the optional access.
  const [openedFrom] = useState(() => asEventId(params?.eventId));

  // The catch sits before the then on purpose: a failed refresh still sets the flag, and the kept
  // programme is shown as it was. Without it, an unreachable server would leave the spinner
  // turning.
  useEffect(() => {
    // Moved or removed sessions show as the server has them before the list is drawn.
    void scope
      .guard(refreshProgramme(openedFrom, { signal: scope.signal }).catch(() => undefined))
      .then(() => setRefreshed(true));
  }, [scope, openedFrom]);

  // Built ahead of the early return so that the spinner page carries it too and the member can go
  // back while the refresh runs.
  const header = <Header title={t('programme.title')} onBack={() => navigation.goBack()} />;
  // Both conditions count: without the first, old times would show and then jump; without the
  // second, the screen could call a programme empty that was not read yet.
  if (!refreshed || !programme.loaded) {
    return (
      <View style={shared.page}>
        {header}
        <LoadingSpinner />
      </View>
    );
  }

  // Gone entries stay visible in the list below but are left out of the calendar file.
  const listed = programme.entries.filter((entry) => !entry.gone);
  // A day without a date gets an empty heading, while a dated one reads like "09 MAR 2019".
  const sections = programmeDays(programme.entries).map((day) => ({
    title: day.date ? getDateFormat(day.date) : '',
    data: day.items,
  }));
  return (
    <View style={shared.page}>
      {header}
      <View style={styles.toolbar}>
        <CalendarButton sessions={listed} fileName={PROGRAMME_FILE} />
        <RemindersSwitch on={programme.reminders} />
      </View>
      {sections.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[shared.text, styles.emptyText]}>{t('programme.empty')}</Text>
        </View>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => item.key}
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => (
            <Text style={styles.day} role="heading" aria-level={2}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => (
            <ProgrammeRow
              item={item}
              onOpen={() =>
                navigation.navigate('Session', { session: item.entry.session, eventId: item.entry.eventId })
              }
            />
          )}
        />
      )}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    toolbar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      flexWrap: 'wrap',
      gap: 12,
      padding: 12,
      backgroundColor: colors.surface,
    },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyText: { fontSize: 16, textAlign: 'center' },
    list: { padding: 12, gap: 12 },
    day: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginTop: 8 },
  });
