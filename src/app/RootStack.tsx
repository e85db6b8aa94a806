import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ROOT_ROUTES, type RouteName } from '../navigation/routes';
import { MainScreen, rootScreens } from './screens';

const Stack = createNativeStackNavigator();

// The screens that lie right above the start-up screen: swiping them away would uncover
// it, and it never checks again.
const ABOVE_START: ReadonlySet<RouteName> = new Set<RouteName>(['Login', 'Main']);

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="CheckAuth" screenOptions={{ headerShown: false }}>
      {ROOT_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={name === 'Main' ? MainScreen : rootScreens[name]}
          options={ABOVE_START.has(name) ? { gestureEnabled: false } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
