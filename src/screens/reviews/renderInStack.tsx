/*
 * Renders one screen inside a real navigation stack for tests, with `Main` beneath it. The other
 * known routes get a placeholder that prints its route name, so a test can read where a move has
 * led. The services come back with the view for scripting and checking.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RouteName, RouteParams } from '../../app/navigatorPort';
import { ServicesProvider } from '../../app/ServicesContext';
import { createTestServices, type TestServices } from '../../platform/testing/testServices';

/**
 * Created once, outside the render function: a new navigator on each call would be a new component
 * type.
 */
const Stack = createStackNavigator();

function OtherScreen() {
  const route = useRoute();
  return <Text role="heading">{`screen:${route.name}`}</Text>;
}

/**
 * Can include the screen under test, which is filtered out below because a navigator rejects two
 * screens of the same name.
 */
const others: RouteName[] = ['Main', 'LoginScene', 'Editor', 'SeriePage'];

/** For view tests: one screen on top of a real stack over `Main`, with fake services. */
export function renderInStack(
  name: RouteName,
  component: ComponentType,
  params: RouteParams = {},
  services: TestServices = createTestServices(),
) {
  // Index 1 makes the tested screen the top one, so going back has `Main` to return to.
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Main' }, { name, params }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {others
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
