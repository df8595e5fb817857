import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType, Ref } from 'react';

import { LoginScene } from '../screens/account/LoginScene';
import { Menu } from '../screens/account/Menu';
import { MyList } from '../screens/account/MyList';
import { MySeries } from '../screens/account/MySeries';
import { Notifications } from '../screens/account/Notifications';
import { ProfileScene } from '../screens/account/ProfileScene';
import { Categories } from '../screens/catalogue/Categories';
import { CategoryScene } from '../screens/catalogue/CategoryScene';
import { MainScene } from '../screens/catalogue/MainScene';
import { Schedule } from '../screens/catalogue/Schedule';
import { SearchScene } from '../screens/catalogue/SearchScene';
import { SeriePage } from '../screens/catalogue/SeriePage';
import { EpisodePage } from '../screens/episodes/EpisodePage';
import { Feedback } from '../screens/episodes/Feedback';
import { ReportScene } from '../screens/episodes/ReportScene';
import { Editor } from '../screens/reviews/Editor';
import { useServices } from './ServicesContext';
import { routeNames, type RouteName, type TabName } from './navigatorPort';
import { slideFromLeft, slideFromRight, transitionSpec } from './transitions';

export const screens: Record<RouteName | TabName, ComponentType> = {
  Main: MainTabs,
  MainScene,
  Schedule,
  Categories,
  MyList,
  Notifications,
  SeriePage,
  EpisodePage,
  Editor,
  LoginScene,
  CategoryScene,
  Feedback,
  MySeries,
  ReportScene,
  ProfileScene,
  Menu,
  SearchScene,
};

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

const tabIcons: Record<TabName, 'home' | 'schedule'> = { MainScene: 'home', Schedule: 'schedule' };

function MainTabs() {
  const { config } = useServices();
  const W = config.width;
  return (
    <Tabs.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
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
          component={screens[name]}
          options={{ tabBarAccessibilityLabel: name === 'MainScene' ? 'Home' : 'Schedule' }}
        />
      ))}
    </Tabs.Navigator>
  );
}

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#252525', card: '#252525' },
};

/** One stack of every screen; `Main` holds the two tabs. No stack headers: screens draw their own. */
export function ScreenGraph({ navigationRef }: { navigationRef?: Ref<NavigationContainerRef<ParamListBase>> }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
      <Stack.Navigator
        initialRouteName="Main"
        screenOptions={{
          headerShown: false,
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
            component={screens[name]}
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
