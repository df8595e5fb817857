/*
 * Runs a minimal model through the life of a real stack screen: created, mounted, changed, then
 * removed. The factory records each model it makes, which lets the test reach the model from
 * outside and count how many were created. The navigation container is needed because the hook
 * reads the screen's navigation and route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { ScreenModel } from './ScreenModel';
import { ServicesProvider } from './ServicesContext';
import { useModel } from './useModel';

class CounterModel extends ScreenModel<{ label: string }> {
  mounted = 0;
  constructor() {
    super({ label: 'loading' });
  }
  override mount() {
    this.mounted++;
  }
  answer(label: string) {
    this.setState({ label });
  }
}

/**
 * Shared with the screen component, so the test empties it before drawing.
 */
let created: CounterModel[] = [];

function CounterScreen() {
  const [, state] = useModel(() => {
    const model = new CounterModel();
    created.push(model);
    return model;
  });
  return <Text>{state.label}</Text>;
}

const Stack = createStackNavigator();

describe('useModel', () => {
  it('keeps one model per screen, mounts it once, redraws on change and ignores late answers', () => {
    created = [];
    const view = render(
      <ServicesProvider services={createTestServices()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Counter" component={CounterScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>,
    );
    const [model] = created;
    // Mounting happens in an effect; render has flushed effects by the time it returns.
    expect(model.mounted).toBe(1);
    act(() => model.answer('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
    view.unmount();
    expect(model.disposed).toBe(true);
    // Called without act, since a disposed model is expected to keep its state and cause no
    // redraw.
    model.answer('late');
    expect(model.state.label).toBe('ready');
    // The models are distinct objects, so a size of 1 means the factory ran once across the first
    // draw and the redraw.
    expect(new Set(created).size).toBe(1);
  });
});
