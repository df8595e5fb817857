/*
 * Draws the home feed as strips with ad banners between them. The model supplies the strips and
 * handles taps, while the mixed order is computed anew from the feed on each draw.
 */
import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { AdBanner } from '../../ui/AdBanner';
import { EpisodeFeed } from '../../ui/EpisodeFeed';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListScreen } from '../../ui/ListScreen';
import { type AdSlotName, buildFeedList, MainSceneModel } from './MainScene.model';

/**
 * Typed by slot name, so a slot added to the union without a box here fails to compile.
 */
const slotBoxes: Record<AdSlotName, { adSize: 'largeBanner' | 'mediumRectangle'; height: number }> = {
  A: { adSize: 'largeBanner', height: 100 },
  B: { adSize: 'mediumRectangle', height: 251 },
  C: { adSize: 'largeBanner', height: 101 },
};

export function MainScene() {
  const [model, state] = useModel((services) => new MainSceneModel(services));
  const { config } = useServices();

  // All three banners appear however short the feed is: two strips give strip 0, strip 1, A, B, C.
  // Banners are keyed by slot, not position, so a reload that changes the number of strips keeps
  // the same banners mounted.
  return (
    <ListScreen
      header={
        <HeaderBar
          leftIcon="line-weight"
          onLeftIconPress={() => model.openMenu()}
          text="Kumovi"
          SHOW_RIGHT_ICON
          onRightIconPress={() => model.openSearch()}
        />
      }
      loading={state.loading}
      offlineSince={state.offlineSince}
      refresh={{ refreshing: state.refreshing ?? false, onRefresh: model.refresh }}
      scroll={{}}
    >
      {buildFeedList(state.feed).map((entry) =>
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
      )}
    </ListScreen>
  );
}
