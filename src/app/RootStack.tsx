import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainTabs } from './MainTabs';
import { ROOT_ROUTES } from './routes';
import { screens } from './screens';

const Stack = createNativeStackNavigator();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="CheckAuth" screenOptions={{ headerShown: false }}>
      {ROOT_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={name === 'Main' ? MainTabs : screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
