import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * Lets the screen in view take Android's back key. `handler` gets the key's own step (back one
 * screen, or out of the app from the first one) to run later, and returns whether it took the
 * key; when it did not, the key does that step at once.
 */
export function useBackKey(handler: (leave: () => void) => boolean): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      const leave = () => (navigation.canGoBack() ? navigation.goBack() : BackHandler.exitApp());
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler(leave));
      return () => subscription.remove();
    }, [handler, navigation]),
  );
}
