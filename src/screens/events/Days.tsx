import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, type AppNavigation, type ScreenParams } from '../../navigation';
import { useTranslation } from '../../i18n';
import type { EventDay } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { HiddenHeading } from '../../common/HiddenHeading';
import { ServerText } from '../../common/ServerText';
import { fonts } from '../../common/style';
import { accessibility } from '../../platform/accessibility';
import { useReducedMotion } from '../../platform/reducedMotion';
import { useAppTheme } from '../../theme';
import { ProgrammeLink } from '../programme';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { LoadFailed } from '../tickets/offline';
import { DaySessionList } from './DaySessionList';
import { useProgramDays } from './useProgramDays';

// A day's page redraws whenever its focus turns (a session opened above the days hides them
// all); its list of sessions has not changed for that.
const DayList = memo(DaySessionList);

const DayTabs = createMaterialTopTabNavigator();

interface DayTab {
  routeName: string;
  day: EventDay;
}

/** One tab per day, keyed by the day's id so days that share a name keep their own tab. */
export function dayTabs(days: readonly EventDay[]): DayTab[] {
  const used = new Set<string>();
  return days.map((day, index) => {
    let routeName = `day-${asText(day.id)}`;
    // Ids should be unique; a repeated one must still not collide.
    if (used.has(routeName)) routeName = `${routeName}-${index}`;
    used.add(routeName);
    return { routeName, day };
  });
}

/** A day's page of the pager: the days not selected stay drawn but out of the tab order and the accessibility tree. */
function DayPage({ day, navigation }: { day: EventDay; navigation: AppNavigation }) {
  const { style: hiddenStyle, ...hidden } = accessibility.hiddenPartProps(!useIsFocused());
  return (
    <View style={[styles.page, hiddenStyle]} {...hidden}>
      <DayList day={day} navigation={navigation} />
    </View>
  );
}

/**
 * The tab strip draws each label twice, in the selected and the other colour, and fades
 * between them; a tab must hold its day's name once. The copy in the tab's present colour is
 * the one drawn; the other keeps its room in the layout, unseen and unread.
 */
export function isDrawnCopy(tabFocused: boolean, copyColor: string, selectedColor: string): boolean {
  return (copyColor === selectedColor) === tabFocused;
}

function DayLabel({ name, color, drawn }: { name: string; color: string; drawn: boolean }) {
  return (
    <ServerText style={[styles.dayLabel, { color }, drawn ? null : styles.unseen]} aria-hidden={!drawn}>
      {name}
    </ServerText>
  );
}

/** An event's program: a strip of day tabs, each with its sessions. */
export function Days() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<ScreenParams, 'Days'>>().params;
  // Inside the tabs the route is the tab's own, so the stack's navigation is taken here.
  const navigation = useAppNavigation();
  const { colors, shared } = useAppTheme();
  const reducedMotion = useReducedMotion();
  const program = useProgramDays(params?.days, params?.eventId);
  const days = program.kind === 'shown' ? program.days : [];

  if (program.kind !== 'shown') {
    return (
      <View style={shared.page}>
        <HiddenHeading title={t('titles.days')} />
        {program.kind === 'failed' ? <LoadFailed onRetry={program.firstLoad.retry} /> : <LoadingSpinner />}
      </View>
    );
  }
  if (days.length === 0) {
    return (
      <View style={[shared.page, styles.empty]}>
        <HiddenHeading title={t('titles.days')} />
        <Text style={[shared.text, styles.emptyText]}>{t('events.noDays')}</Text>
      </View>
    );
  }
  return (
    <View style={shared.page}>
      <HiddenHeading title={t('titles.days')} />
      <ProgrammeLink eventId={days[0]?.event_id} />
      <DayTabs.Navigator
        screenOptions={{
          tabBarScrollEnabled: days.length > 3,
          // A day chosen from the strip shows at once when the member asked for less motion.
          animationEnabled: !reducedMotion,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.mutedText,
          tabBarIndicatorStyle: { backgroundColor: colors.primary },
          tabBarStyle: { backgroundColor: colors.surface },
          tabBarLabelStyle: { fontFamily: fonts.bold, textTransform: 'none' },
        }}
      >
        {dayTabs(days).map(({ routeName, day }) => (
          <DayTabs.Screen
            key={routeName}
            name={routeName}
            options={{
              title: asText(day.name),
              tabBarAccessibilityLabel: asText(day.name),
              tabBarLabel: ({ focused, color }) => (
                <DayLabel name={asText(day.name)} color={color} drawn={isDrawnCopy(focused, color, colors.primary)} />
              ),
            }}
          >
            {() => <DayPage day={day} navigation={navigation} />}
          </DayTabs.Screen>
        ))}
      </DayTabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  dayLabel: { fontFamily: fonts.bold, fontSize: 14, textAlign: 'center' },
  unseen: { opacity: 0 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, textAlign: 'center' },
});
