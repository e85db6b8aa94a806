import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { HeaderBackContext } from '@react-navigation/elements';
import { getFocusedRouteNameFromRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { memo, useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hideAllBanners } from '../common/banners';
import { Header } from '../common/Header';
import { fonts } from '../common/style';
import { useReducedMotion } from '../platform/reducedMotion';
import { useTranslation, type TextKey, type TFunction } from '../i18n';
import { useAppTheme, type Palette } from '../theme';
import { pressTabButton } from '../navigation/navigation';
import { TAB_NAVIGATOR, TAB_ORDER, TAB_STACKS, firstScreenOf, type TabName } from '../navigation/routes';
import { useUnseenCount } from '../screens/notifications/unseenCount';
import { signedInScreens, type SignedInRoute } from './signedInScreens';

const Tabs = createBottomTabNavigator();

interface TabLook {
  /** The text of the tab's button, for screen readers. */
  labelKey: TextKey;
  icon: (color: string, size: number) => React.ReactNode;
}

const looks: Record<TabName, TabLook> = {
  Search: {
    labelKey: 'tabs.search',
    icon: (color, size) => <MaterialIcons name="search" color={color} size={size} aria-hidden />,
  },
  Home: {
    labelKey: 'tabs.home',
    icon: (color, size) => <MaterialIcons name="home" color={color} size={size} aria-hidden />,
  },
  Ticket: {
    labelKey: 'tabs.ticket',
    icon: (color, size) => <MaterialCommunityIcons name="ticket" color={color} size={size} aria-hidden />,
  },
  Notification: {
    labelKey: 'tabs.notification',
    icon: (color, size) => <MaterialCommunityIcons name="bell" color={color} size={size} aria-hidden />,
  },
  Profile: {
    labelKey: 'tabs.profile',
    icon: (color, size) => <MaterialIcons name="person" color={color} size={size} aria-hidden />,
  },
};

/**
 * An icon takes the tab's tint only while its stack shows its first screen (the bell
 * always does). The tab's inner stack is read through the navigator's own helper: the
 * route handed to the options does not carry it as a field.
 */
function iconColor(tab: TabName, route: RouteProp<ParamListBase>, tint: string, untinted: string): string {
  const shown = getFocusedRouteNameFromRoute(route) ?? firstScreenOf(tab);
  return tab === 'Notification' || shown === firstScreenOf(tab) ? tint : untinted;
}

// Our own header row: the stack's back control would be named after the route beneath it.
const qrHeader: NativeStackNavigationOptions = {
  headerShown: true,
  header: ({ navigation, options }) => <Header title={String(options.title)} onBack={navigation.goBack} />,
};

/**
 * The header back value the stack hands its screens, kept while its title and link stay the
 * same. Above the tabs it is made anew at every change of any tab's stack, and each stack's
 * view then redraws every screen it keeps.
 */
function SteadyHeaderBack({ children }: { children: ReactNode }) {
  const back = useContext(HeaderBackContext);
  const hasBack = back !== undefined;
  const title = back?.title;
  const href = back?.href;
  const steady = useMemo(() => (hasBack ? { title, href } : undefined), [hasBack, title, href]);
  return <HeaderBackContext.Provider value={steady}>{children}</HeaderBackContext.Provider>;
}

function makeStack(tab: TabName): ComponentType {
  const Stack = createNativeStackNavigator();
  const names = TAB_STACKS[tab] as readonly SignedInRoute[];
  function TabStack() {
    const { t } = useTranslation();
    const reducedMotion = useReducedMotion();
    return (
      <SteadyHeaderBack>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={signedInScreens[name]}
              options={name === 'QR' ? { ...qrHeader, title: t('tabs.ticketQr') } : undefined}
            />
          ))}
        </Stack.Navigator>
      </SteadyHeaderBack>
    );
  }
  TabStack.displayName = `${tab}Stack`;
  // The stack follows its own state through the navigator's context; the tab bar's
  // redraws (another tab's screen pushed, a tab selected) pass it by.
  return memo(TabStack, (before: { route?: unknown }, after: { route?: unknown }) => before.route === after.route);
}

const stacks = Object.fromEntries(TAB_ORDER.map((tab) => [tab, makeStack(tab)])) as Record<TabName, ComponentType>;

const NOTIFICATION_PLACE = TAB_ORDER.indexOf('Notification');

/**
 * The notifications the last list showed unseen, less those opened since, over the bell. Drawn above
 * the tab bar rather than inside the tab's button, hidden from screen readers: the button's own name
 * carries the count ("Notif, 2 unseen").
 */
function UnseenBadge() {
  const { colors } = useAppTheme();
  const count = useUnseenCount();
  if (count === 0) return null;
  const place = `${((NOTIFICATION_PLACE + 0.5) / TAB_ORDER.length) * 100}%` as const;
  return (
    <View
      style={[styles.badge, { start: place, backgroundColor: colors.banners.danger }]}
      pointerEvents="none"
      aria-hidden
      testID="unseen-badge"
    >
      <Text style={[styles.badgeText, { color: colors.onBanner }]}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

function TabBarWithBadge(props: BottomTabBarProps) {
  // The tab bar is the page's navigation landmark.
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
      <UnseenBadge />
    </View>
  );
}

function tabOptions(route: RouteProp<ParamListBase>, colors: Palette, t: TFunction): BottomTabNavigationOptions {
  const tab = route.name as TabName;
  return {
    headerShown: false,
    tabBarShowLabel: false,
    tabBarLabel: t(looks[tab].labelKey),
    tabBarAccessibilityLabel: t(looks[tab].labelKey),
    tabBarActiveTintColor: colors.tabTint,
    tabBarInactiveTintColor: colors.tabInactive,
    animation: 'none',
    // The selected tab shows a bar under its icon, not only its colour.
    tabBarIcon: ({ color, size, focused }) => (
      <View style={styles.iconBox}>
        {looks[tab].icon(iconColor(tab, route, color, colors.tabInactive), size)}
        <View
          style={[styles.indicator, { backgroundColor: focused ? colors.tabTint : 'transparent' }]}
          testID={focused ? 'tab-indicator' : undefined}
        />
      </View>
    ),
  };
}

function tabOptionsByRoute(colors: Palette, t: TFunction) {
  const made = new WeakMap<RouteProp<ParamListBase>, BottomTabNavigationOptions>();
  return ({ route }: { route: RouteProp<ParamListBase> }): BottomTabNavigationOptions => {
    let options = made.get(route);
    if (!options) {
      options = tabOptions(route, colors, t);
      made.set(route, options);
    }
    return options;
  };
}

export function MainTabs() {
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  // One options object per route object: a tab whose route is unchanged keeps its descriptor,
  // and its button is not redrawn when another tab's stack moves.
  const screenOptions = useMemo(() => tabOptionsByRoute(colors, t), [colors, t]);
  const unseen = useUnseenCount();
  const notificationOptions = useMemo(
    () => (unseen > 0 ? { tabBarAccessibilityLabel: t('tabs.notificationUnseen', { count: unseen }) } : undefined),
    [unseen, t],
  );
  return (
    <Tabs.Navigator
      initialRouteName={TAB_NAVIGATOR.initialRouteName}
      backBehavior={TAB_NAVIGATOR.backBehavior}
      tabBar={TabBarWithBadge}
      screenOptions={screenOptions}
      screenListeners={({ route }) => ({
        tabPress: (event) => {
          event.preventDefault();
          // A banner speaks of the screen it was shown over: it does not follow the member to another tab.
          hideAllBanners();
          pressTabButton(route.name as TabName);
        },
      })}
    >
      {TAB_ORDER.map((tab) => (
        <Tabs.Screen
          key={tab}
          name={tab}
          component={stacks[tab]}
          options={tab === 'Notification' ? notificationOptions : undefined}
        />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  iconBox: { alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    marginStart: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 11, lineHeight: 14 },
  indicator: { width: 28, height: 3, borderRadius: 2, marginTop: 3 },
});
