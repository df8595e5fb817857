/*
 * Draws small screens inside a real stack navigator to check how long a screen's model lives. Each
 * factory call pushes its model into the shared array, which the tests empty first and then read
 * for how many models were made, mounted and disposed. The second group makes a screen throw while
 * drawing, then presses the boundary's button, to compare a kept model with one made anew.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { ScreenModel } from './ScreenModel';
import { ServicesProvider } from './ServicesContext';
import { useModel } from './useModel';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { TRY_AGAIN_TEXT } from '../ui/screenFailedTexts';

/**
 * Counts its mounts, so a second mount of the same model shows as 2, and lets a test change the
 * state from outside as an arriving answer would.
 */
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
    expect(model.mounted).toBe(1);
    act(() => model.answer('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
    view.unmount();
    expect(model.disposed).toBe(true);
    // Unmounting has disposed the model, so this label must not replace "ready".
    model.answer('late');
    expect(model.state.label).toBe('ready');
    expect(new Set(created).size).toBe(1);
  });
});

describe('useModel inside an error boundary', () => {
  /** A screen whose drawing fails while `broken.now` is set. */
  function screenOf(keep: boolean, broken: { now: boolean }) {
    function Kept() {
      const [, state] = useModel(
        () => {
          const model = new CounterModel();
          created.push(model);
          return model;
        },
        { keep },
      );
      // Thrown after useModel, so the model already exists when the drawing fails. The flag is a
      // plain object field: changing it causes no redraw by itself.
      if (broken.now) throw new Error('drawing failed');
      return <Text>{state.label}</Text>;
    }
    return function Guarded() {
      return (
        <ScreenErrorBoundary>
          <Kept />
        </ScreenErrorBoundary>
      );
    };
  }

  it.each([
    [true, 'typed', 1, false],
    [false, 'loading', 2, true],
  ])('with keep %s, Try again shows %j (%i models made; the first disposed: %s)', (keep, shown, made, firstGone) => {
    // React reports the caught drawing error through console.error, which would fill the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    created = [];
    const broken = { now: false };
    const view = render(
      <ServicesProvider services={createTestServices()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Counter" component={screenOf(keep, broken)} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>,
    );
    const [first] = created;
    broken.now = true;
    // The state change causes the redraw that throws, so "typed" is already in the model when the
    // boundary takes over.
    act(() => first.answer('typed'));
    // Cleared before the button is pressed, or the retry would throw again.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(new Set(created).size).toBe(made);
    // A kept model is drawn again after the retry but must not be mounted twice.
    expect(created.map((m) => m.mounted)).toEqual(created.map(() => 1));
    expect(first.disposed).toBe(firstGone);
    // Leaving the screen ends whichever model it has.
    view.unmount();
    expect(created.every((m) => m.disposed)).toBe(true);
    vi.restoreAllMocks();
  });
});
