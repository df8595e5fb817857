import { ScrollView, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { AdBanner } from '../../ui/AdBanner';
import { EpisodeFeed } from '../../ui/EpisodeFeed';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useSharedStyles } from '../../ui/styles';
import { type AdSlotName, buildFeedList, MainSceneModel } from './MainScene.model';

const slotBoxes: Record<AdSlotName, { adSize: 'largeBanner' | 'mediumRectangle'; height: number }> = {
  A: { adSize: 'largeBanner', height: 100 },
  B: { adSize: 'mediumRectangle', height: 251 },
  C: { adSize: 'largeBanner', height: 101 },
};

export function MainScene() {
  const [model, state] = useModel((services) => new MainSceneModel(services));
  const { config } = useServices();
  const styles = useSharedStyles();

  return (
    <View style={styles.container} role="main">
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => model.openMenu()}
        text="Kumovi"
        SHOW_RIGHT_ICON
        onRightIconPress={() => model.openSearch()}
      />
      <PullToRefresh refreshing={state.refreshing ?? false} onRefresh={model.refresh} enabled={!state.loading}>
        <ScrollView>
          {state.loading ? (
            <LoadingSpinner color="white" />
          ) : (
            buildFeedList(state.feed).map((entry) =>
              entry.kind === 'strip' ? (
                <EpisodeFeed
                  key={`strip-${entry.index}`}
                  {...entry.section}
                  showsHorizontalScrollIndicator={false}
                  onPress={(payload) => model.onStripPress(payload)}
                />
              ) : (
                <AdBanner
                  key={`ad-${entry.slot}`}
                  adSize={slotBoxes[entry.slot].adSize}
                  unit="MAINPAGE_BANNER"
                  style={{ width: config.width, height: slotBoxes[entry.slot].height, marginTop: 0.04 * config.height }}
                />
              ),
            )
          )}
        </ScrollView>
      </PullToRefresh>
    </View>
  );
}
