import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo, useState, type ComponentType, type Ref } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { MaterialIcons } from '../ui/icons';

import { useServices } from '../core/ServicesContext';
import { routeNames, type RouteName, type TabName } from '../core/navigatorPort';
import { linkingOptions, linkPrefixes } from './linking';
import { preloadScreens, screenComponents } from './screenComponents';
import { slideFromLeft, slideFromRight, transitionSpec } from './transitions';

export const screens: Record<RouteName | TabName, ComponentType> = { Main: MainTabs, ...screenComponents };

/** The screen inside an error boundary whose way back is the stack's. */
function guarded(Screen: ComponentType): ComponentType {
  function GuardedScreen() {
    const navigation = useNavigation();
    return (
      <ScreenErrorBoundary onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        <Screen />
      </ScreenErrorBoundary>
    );
  }
  GuardedScreen.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return GuardedScreen;
}

// Made once: a new component per render would rebuild every screen.
const guardedScreens = Object.fromEntries(
  Object.entries(screens).map(([name, screen]) => [name, name === 'Main' ? screen : guarded(screen)]),
) as Record<RouteName | TabName, ComponentType>;

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

const tabIcons: Record<TabName, 'home' | 'schedule'> = { MainScene: 'home', Schedule: 'schedule' };

/**
 * Main draws nothing until it is first shown: under a screen opened from its address it stays
 * empty (no feed asked for, no posters loaded) until the viewer goes back to it.
 */
function MainTabs() {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused ? <MainTabsShown /> : null;
}

function MainTabsShown() {
  const { config } = useServices();
  const W = config.width;
  return (
    <Tabs.Navigator
      screenOptions={({ route, navigation }) => ({
        headerShown: false,
        // In the browser the tab not selected stays drawn under the selected one, where the
        // keyboard could still reach its buttons: out of sight, it is out of reach too. Hidden,
        // not removed, so it keeps its scroll and its measured rows. A phone detaches it itself.
        sceneStyle: Platform.OS === 'web' && !isSelectedTab(navigation.getState(), route.key) ? unseen : undefined,
        tabBarShowLabel: false,
        tabBarActiveTintColor: '#fff',
        tabBarInactiveTintColor: 'grey',
        tabBarStyle: { backgroundColor: config.lightBlack, borderTopColor: config.lightBlack },
        tabBarIcon: ({ focused, color }) => (
          <MaterialIcons name={tabIcons[route.name as TabName]} color={color} size={focused ? 0.076 * W : 0.075 * W} />
        ),
      })}
    >
      {(['MainScene', 'Schedule'] as const).map((name) => (
        <Tabs.Screen
          key={name}
          name={name}
          component={guardedScreens[name]}
          options={{ tabBarAccessibilityLabel: name === 'MainScene' ? 'Home' : 'Schedule' }}
        />
      ))}
    </Tabs.Navigator>
  );
}

const unseen = { visibility: 'hidden' } as unknown as ViewStyle;

/** The tab the tabs show, whatever the stack above them shows (focus would say otherwise). */
function isSelectedTab(state: { index: number; routes: readonly { key: string }[] }, key: string): boolean {
  return state.routes[state.index]?.key === key;
}

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#252525', card: '#252525' },
};

// Every screen has an address: in a browser the page's (Back and Forward walk the stack), on the
// phone a deep link of the app's scheme or a shared link of the web host.
const pageOrigin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;

const APP_NAME = 'Kumovi';

/** The browser tab's title: the app's name, after what the screen in view names (`useScreenTitle`). */
export function windowTitle(options: { title?: string } | undefined): string {
  const subject = typeof options?.title === 'string' ? options.title.trim() : '';
  return subject ? `${subject} - ${APP_NAME}` : APP_NAME;
}

const documentTitle = { formatter: windowTitle };

/** One stack of every screen; `Main` holds the two tabs. No stack headers: screens draw their own. */
export function ScreenGraph({
  navigationRef,
  onReady,
  onStateChange,
}: {
  navigationRef?: Ref<NavigationContainerRef<ParamListBase>>;
  /** Runs once the screens can be navigated. */
  onReady?: () => void;
  /** Runs after each move between screens (another screen came into view). */
  onStateChange?: () => void;
}) {
  const { settings } = useServices();
  const linking = useMemo(() => linkingOptions(linkPrefixes(pageOrigin, settings.webHost)), [settings.webHost]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={documentTitle}
      onStateChange={onStateChange}
      onReady={() => {
        onReady?.();
        whenIdle(preloadScreens);
      }}
    >
      <Stack.Navigator
        initialRouteName="Main"
        screenOptions={{
          headerShown: false,
          // The stack animates on the web too (it would not by default): every push slides in.
          animation: 'default',
          gestureDirection: 'horizontal',
          transitionSpec: { open: transitionSpec, close: transitionSpec },
          cardStyleInterpolator: slideFromRight,
          // Each screen fills exactly its card, so long lists scroll inside it (on the web a card
          // would otherwise grow with its content).
          cardStyle: { flex: 1, overflow: 'hidden' },
        }}
      >
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={guardedScreens[name]}
            options={
              name === 'Menu'
                ? { cardStyleInterpolator: slideFromLeft, gestureDirection: 'horizontal-inverted' }
                : undefined
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Runs `work` once the browser has nothing more urgent to do (soon after the first screen is drawn). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 500);
}
