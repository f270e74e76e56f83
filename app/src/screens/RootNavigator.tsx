import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthGate } from '@/screens/AuthGate';
import type { RootStackParamList } from '@/screens/routes';
import { colors } from '@/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.canvas,
    card: colors.primary,
    text: colors.black,
  },
};

/** The page stack; its home page is the authentication gate, and pages pushed above it stay put. */
export function RootNavigator() {
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'TARVO' }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={AuthGate} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
