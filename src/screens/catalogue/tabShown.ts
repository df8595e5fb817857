import { useNavigationState, useRoute } from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';

// Unseen but laid out as before: the screen keeps its scroll and its measured rows.
const unseen = { visibility: 'hidden' } as unknown as ViewStyle;

/**
 * For a tab's screen: in the browser the tab not selected stays drawn under the selected one,
 * where the keyboard could still reach its buttons; out of sight, it is taken out of reach too.
 * Nothing on a phone, which detaches the tab itself.
 */
export function useHiddenWhileOtherTab(): ViewStyle | undefined {
  const route = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  return Platform.OS === 'web' && !selected ? unseen : undefined;
}
