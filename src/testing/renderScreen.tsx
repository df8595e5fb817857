import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { routeNames, type RouteName, type RouteParams } from '../core/navigatorPort';
import { ServicesProvider } from '../core/ServicesContext';
import { createTestServices, type TestServices } from './testServices';

const Stack = createStackNavigator();

/** Any other route: a heading with its name, so that a test can see where the screen went. */
function OtherScreen() {
  const route = useRoute();
  return <Text role="heading">{`screen:${route.name}`}</Text>;
}

/** For view tests: one screen on top of a real stack over `Main`, with fake services. */
export function renderScreen(
  name: RouteName,
  component: ComponentType,
  params: RouteParams = {},
  services: TestServices = createTestServices(),
) {
  const view = render(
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
    </ServicesProvider>,
  );
  return { ...view, services };
}
