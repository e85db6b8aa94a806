import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useReducedMotion } from '../platform/reducedMotion';
import { ROOT_ROUTES, type RouteName } from '../navigation/routes';
import { MainScreen, rootScreens } from './screens';

const Stack = createNativeStackNavigator();

// The screens that lie right above the start-up screen: swiping them away would uncover
// it, and it never checks again.
const ABOVE_START: ReadonlySet<RouteName> = new Set<RouteName>(['Login', 'Main']);

export function RootStack() {
  const reducedMotion = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="CheckAuth"
      screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}
    >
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
