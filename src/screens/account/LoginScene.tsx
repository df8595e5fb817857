/*
 * Draws the Facebook sign-in screen and the band that leaves it. The model owns the behaviour: the
 * buttons only call its signIn and exit, and its loadingView flag picks which of two layouts is
 * returned. Both layouts reuse one closeBand element, so leaving works the same way in either.
 * Sizes are fractions of the configured width and height.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { useBottomInset } from '../../ui/BottomInset';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { useSharedStyles } from '../../ui/styles';
import { LoginSceneModel, loginTexts } from './LoginScene.model';
import { MaterialIcons } from '../../ui/icons';

/** Sign-in with Facebook. */
export function LoginScene() {
  const [model, state] = useModel((services) => new LoginSceneModel(services));
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  const { config } = useServices();
  const shared = useSharedStyles();
  const W = config.width;
  const H = config.height;

  // The way out stays on screen while the sign-in waits for a backend that may not answer; over
  // a navigation bar it sits right above it.
  const bottomInset = useBottomInset();
  // Exactly one of bottom and top is set; styles.band adds the sides. With no inset and H = 800
  // the band starts at 696 and, being 80 high, ends at 776.
  const place = bottomInset > 0 ? { bottom: bottomInset } : { top: 0.87 * H };
  const closeBand = (
    <View style={[styles.band, place, { height: 0.1 * H, backgroundColor: config.darkBlack }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => model.exit()}>
        <MaterialIcons name="clear" size={0.12 * W} color="white" />
      </Pressable>
    </View>
  );

  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on each render. The band is positioned absolutely and comes after the full-height
  // spinner, so it is drawn over it.
  if (state.loadingView) {
    return (
      <View style={[StyleSheet.absoluteFill, shared.container]} role="main">
        <LoadingSpinner color="white" style={{ height: H }} />
        {closeBand}
      </View>
    );
  }

  // The name is two texts for its two colours, while the label on the wrapper gives screen readers
  // the whole word. Equal outer margins keep the pair centred.
  return (
    <View style={[StyleSheet.absoluteFill, shared.container]} role="main">
      <View style={[styles.brand, { marginTop: 0.2 * H }]} accessibilityLabel="Kumovi" role="heading" aria-level={1}>
        <Text style={[styles.brandText, { fontSize: 0.1 * W, marginLeft: 0.1 * W, color: 'white' }]}>Kum</Text>
        <Text style={[styles.brandText, { fontSize: 0.1 * W, marginRight: 0.1 * W, color: config.warningColor }]}>
          ovi
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loginTexts[LANGUAGE].LoginWithFacebook}
        onPress={() => model.signIn()}
        style={[styles.facebook, { marginTop: 0.14 * H, width: 0.6 * W }]}
      >
        <Text style={[styles.facebookText, { fontSize: 0.045 * W, marginVertical: 0.02 * H }]}>
          {loginTexts[LANGUAGE].LoginWithFacebook}
        </Text>
      </Pressable>
      {closeBand}
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { flexDirection: 'row', justifyContent: 'center' },
  brandText: { fontWeight: 'bold' },
  facebook: { alignSelf: 'center', borderRadius: 4, backgroundColor: '#3B5998' },
  facebookText: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
