import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Names what this screen shows (a series' title, an episode's name) once it is known, for the
 * browser's tab and history; empty or absent while there is nothing to name.
 */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ title: title || undefined });
  }, [navigation, title]);
}
