import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AdBannerView } from '../platform/AdBannerView';
import type { BannerSize } from '../core/ports';
import { AdBannerModel, adSlotContent } from './AdBanner.model';
import type { AdUnitTable } from './AdUnits';
import { useWidgetModel } from '../core/useWidgetModel';

interface AdBannerProps {
  adSize: BannerSize;
  /** The box the slot occupies (height, width, margins); the banner is centred in it. */
  style?: StyleProp<ViewStyle>;
  /** Screens may name their slot's unit; every slot requests the main-page banner unit all the same. */
  unit?: keyof AdUnitTable;
}

/** A banner slot between a screen's contents. */
export function AdBanner({ adSize, style }: AdBannerProps) {
  const [model, state] = useWidgetModel((services) => new AdBannerModel(services));
  const content = adSlotContent(state);
  if (content === 'nothing') return null;
  return (
    <View testID="ad-slot" style={[styles.box, style]}>
      {content === 'banner' ? (
        <AdBannerView
          // A retry is a new request: the banner view mounts afresh.
          key={state.tries}
          unitId={model.unitId}
          adSize={adSize}
          onFailedToLoad={model.onFailedToLoad}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
