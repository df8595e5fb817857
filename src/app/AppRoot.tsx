import { StackActions, useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts/AlertHost';
import { firstShowDone } from '../platform/focusInput';
import { RewardedVideoHost } from '../platform/rewarded/RewardedVideoHost';
import { FacebookDialogHost } from '../platform/facebook/FacebookDialogHost';
import { InterstitialHost } from '../platform/interstitial/InterstitialHost';
import { StartupModel } from './AppRoot.model';
import { RootNavigation } from './rootNavigation';
import { appServices } from './services';
import { releaseApp } from './settings';
import { ScreenGraph } from './ScreenGraph';
import type { AppServices } from '../core/services';
import { ServicesProvider, useServices } from '../core/ServicesContext';
import { checkApiBase } from '../core/settings';
import { restoreLanguage } from '../core/language';
import { useLanguage } from '../core/useLanguage';
import { unreadNotificationsOf } from '../core/unreadNotifications';

/** The one component the platform starts: the status-bar strip and, under it, the screens. */
export default function AppRoot({
  services = appServices,
  release = releaseApp,
}: {
  services?: AppServices;
  /** A store build, which takes no plain-HTTP or development backend. */
  release?: boolean;
}) {
  const configError = checkApiBase(services.settings.apiBase, { release });
  return (
    <GestureHandlerRootView style={styles.window}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          {configError ? <ConfigurationError message={configError} /> : <Root services={services} />}
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function Root({ services }: { services: AppServices }) {
  const navigationRef = useNavigationContainerRef();
  const [rootNavigation] = useState(() => new RootNavigation());
  const [startup] = useState(() => new StartupModel(services, rootNavigation));
  // Runs after the first show, so the screens shown in it have sent their first requests.
  useEffect(() => {
    firstShowDone();
    startup.mount();
    // After the sign-in read: the language kept on the device, when it is not the one drawn.
    void restoreLanguage(services);
    return () => startup.dispose();
  }, [startup, services]);
  useEffect(() => () => rootNavigation.detach(), [rootNavigation]);
  // A screen opened from outside (a tapped notification) is pushed over whatever is shown.
  const onNavigationReady = useCallback(
    () => rootNavigation.attach((route, params) => navigationRef.dispatch(StackActions.push(route, params))),
    [navigationRef, rootNavigation],
  );

  // Each screen that comes into view may show the menu icon: its count of unread notifications is asked anew.
  const refreshUnread = useCallback(() => unreadNotificationsOf(services).refresh(), [services]);

  // The config of the window as it is now: a tablet turned or a phone unfolded gets the column.
  const { config } = useServices();
  // Past a phone's width the app is a centred column W wide on a quiet background; the hosts
  // below are drawn inside it, so alerts and dialogs centre on it too.
  return (
    <View style={[styles.fill, config.column && styles.beside]}>
      <View
        testID="app-column"
        style={[
          styles.fill,
          { backgroundColor: config.lightBlack },
          config.column && [styles.column, { maxWidth: config.width }],
        ]}
      >
        <StatusBarStrip color={config.lightBlack} />
        <ScreenGraph navigationRef={navigationRef} onReady={onNavigationReady} onStateChange={refreshUnread} />
        <InterstitialHost />
        <FacebookDialogHost />
        <AlertHost />
        <RewardedVideoHost />
      </View>
    </View>
  );
}

function StatusBarStrip({ color }: { color: string }) {
  const insets = useSafeAreaInsets();
  return (
    <>
      {/* Android draws edge to edge: the bar is see-through and the strip below gives its colour. */}
      <StatusBar barStyle="light-content" />
      <View style={{ height: insets.top, backgroundColor: color }} />
    </>
  );
}

export const configurationErrorTexts = {
  TR: {
    title: 'Kumovi doğru yapılandırılmamış',
    explanation: 'Uygulama sunucusuna ulaşamıyor. Lütfen uygulamanın güncel sürümünü yükleyin.',
  },
  EN: {
    title: 'Kumovi is not configured correctly',
    explanation: 'The app cannot reach its server. Please install the latest version of the app.',
  },
} as const;

/** Instead of every screen when the backend address is one the app must not use. */
function ConfigurationError({ message }: { message: string }) {
  const texts = configurationErrorTexts[useLanguage()];
  return (
    <View style={[styles.fill, styles.error]} role="alert">
      <Text style={styles.errorTitle}>{texts.title}</Text>
      <Text style={styles.errorText}>{texts.explanation}</Text>
      <Text style={[styles.errorText, styles.errorDetail]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Nothing may reach past the window, not even a screen sliding in: a phone's browser widens its
  // layout viewport to take in whatever overflows (and grows its height in step, which the stack's
  // own viewport fix then writes into the page for good).
  window: { flex: 1, overflow: 'hidden' },
  // Darker than every screen's own background (the menu's is #151515), so the column's edges show.
  beside: { backgroundColor: '#0b0b0b', alignItems: 'center' },
  // Slides of the stack stay inside the column.
  column: { width: '100%', overflow: 'hidden' },
  error: { backgroundColor: '#252525', padding: 24, justifyContent: 'center' },
  errorTitle: { color: '#f0ad4e', fontSize: 18, marginBottom: 12 },
  errorText: { color: '#fff', fontSize: 14 },
  errorDetail: { marginTop: 12, color: '#bbb', fontSize: 12 },
});
