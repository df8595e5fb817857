import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailed } from '../ui/LoadFailed';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { loadFailedTexts } from '../ui/screenFailedTexts';
import { useServices } from '../core/ServicesContext';
import { loadOnce } from '../core/loadOnce';

/** What the stack hands every screen. */
interface ScreenProps {
  navigation?: NavigationProp<ParamListBase>;
}

export type LazyScreen = ((props: ScreenProps) => ReactNode) & {
  /** Starts fetching the screen's code; resolves once it is there. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched on demand. Once fetched (see `preload`) it draws at once;
 * before that it shows the loading spinner, and when the code cannot be fetched a message with
 * "Try again" (and "Back" when there is a screen to go back to). A failed fetch is forgotten,
 * so the next try fetches again. (React's `lazy` would hold every first show behind a fallback.)
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = loadOnce(load);
  const preload = () => code.preload();

  function Screen(props: ScreenProps) {
    const [Loaded, setLoaded] = useState<ComponentType | null>(() => code.loaded());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (component) => live && setLoaded(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);

    // Screens read their route and navigator through hooks; they take no props.
    if (Loaded) return <Loaded />;
    if (failed) {
      const { navigation } = props;
      return (
        <LoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          onBack={navigation?.canGoBack() ? () => navigation.goBack() : undefined}
        />
      );
    }
    return <Loading />;
  }
  return Object.assign(Screen, { preload });
}

function Loading() {
  const { config } = useServices();
  return (
    <View style={[styles.fill, { backgroundColor: config.lightBlack }]}>
      <LoadingSpinner />
    </View>
  );
}

function LoadFailure({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const { config } = useServices();
  return (
    <View style={[styles.fill, { backgroundColor: config.lightBlack }]}>
      <LoadFailed texts={loadFailedTexts.ScreenNotLoaded} onRetry={onRetry} onBack={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
