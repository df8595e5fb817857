/*
 * Wraps the navigation library's objects in one port that stays the same across redraws, so code
 * holding it still reads current parameters. These pass through a ref, refreshed after each draw,
 * because the memoised port is rebuilt only when the navigation object changes. A reset climbs to
 * the outermost navigator first.
 */
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { resetState, type NavigatorPort, type RouteParams } from './navigatorPort';

/** The navigator port of the screen that calls it. */
export function useScreenNavigator(): NavigatorPort {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const latest = (route.params as RouteParams | undefined) ?? {};
  const params = useRef<RouteParams>(latest);
  useEffect(() => {
    params.current = latest;
  });

  return useMemo<NavigatorPort>(
    () => ({
      navigate: (name, routeParams) => navigation.navigate(name, routeParams),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      params: () => params.current,
      setParams: (routeParams) => {
        // Merged here at once, so params() gives the new values before the redraw; keys not passed
        // are kept.
        params.current = { ...params.current, ...routeParams };
        navigation.setParams(routeParams);
      },
      reset: (name, routeParams) => resetNavigation(navigation, name, routeParams),
      whenFocused: (step) => {
        if (navigation.isFocused()) {
          step();
          return () => {};
        }
        // Unsubscribes before running, so the step happens once, at the next focus; the caller can
        // cancel it earlier with the returned function.
        const unsubscribe = navigation.addListener('focus', () => {
          unsubscribe();
          step();
        });
        return unsubscribe;
      },
    }),
    [navigation],
  );
}

/** Replaces the whole stack (the root one, even when called from inside a tab) by one screen. */
export function resetNavigation(
  navigation: NavigationProp<ParamListBase>,
  name: Parameters<NavigatorPort['reset']>[0],
  routeParams?: RouteParams,
): void {
  let root: NavigationProp<ParamListBase> = navigation;
  // getParent gives undefined at the outermost navigator, which ends the climb.
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.reset(resetState(name, routeParams));
}
