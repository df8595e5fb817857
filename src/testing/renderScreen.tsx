import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { routeNames, type RouteName, type RouteParams } from '../core/navigatorPort';
import { ServicesProvider } from '../core/ServicesContext';
import { createTestServices, type TestServices } from './testServices';

const Stack = createStackNavigator();

/** Any other route: a heading with its name, so that a test can see where the screen went. */
function OtherScreen() {
  const route = useRoute();
  return <Text role="heading">{`screen:${route.name}`}</Text>;
}

/**
 * For view tests: one screen on top of a real stack over `Main`, with fake services; with
 * `insets`, under safe-area contexts that report them (a phone's status and navigation bars; the
 * browser's provider would measure the page, where jsdom has none).
 */
export function renderScreen(
  name: RouteName,
  component: ComponentType,
  params: RouteParams = {},
  services: TestServices = createTestServices(),
  insets?: EdgeInsets,
) {
  const screen = (
    <ServicesProvider services={services}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Main' }, { name, params }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {routeNames
            .filter((route) => route !== name)
            .map((route) => (
              <Stack.Screen key={route} name={route} component={OtherScreen} />
            ))}
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>
  );
  const view = render(
    insets ? (
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, ...services.window.size() }}>
        <SafeAreaInsetsContext.Provider value={insets}>{screen}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    ) : (
      screen
    ),
  );
  return { ...view, services };
}
