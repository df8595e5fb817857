/*
 * Draws the screen from the state that useModel returns and hands presses back to the model, so
 * the components here load and change no series data themselves. The page component ends in one of
 * three layouts, loading, failed or loaded, and the details, reviews and tab bar belong to the
 * loaded one. The model's selectedTab decides which panel is visible, and the other is hidden by
 * style instead of being removed. What the page keeps for itself is whether the reviews have been
 * opened yet.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useScreenTitle } from '../../core/useScreenTitle';
import { useServices } from '../../core/ServicesContext';
import { AdBanner } from '../../ui/AdBanner';
import { ColoredButton } from '../../ui/ColoredButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { OfflineBand } from '../../ui/OfflineBand';
import { LoadFailed } from '../../ui/LoadFailed';
import { NotFound } from '../../ui/NotFound';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { Picture } from '../../ui/Picture';
import { useSharedStyles } from '../../ui/styles';
import { ReviewList } from '../../ui/reviews/ReviewList';
import { loadFailedTexts, notFoundTexts } from '../../ui/screenFailedTexts';
import { CollapsibleText } from './CollapsibleText';
import { ImageSlider } from './ImageSlider';
import { MaterialIcons } from '../../ui/icons';
import {
  arrangeCategories,
  hasBackground,
  infoTexts,
  pictureArea,
  SeriePageModel,
  type SeriePageState,
  type SerieTab,
  tabTexts,
} from './SeriePage.model';
import { BottomInset } from '../../ui/BottomInset';

/**
 * One series: its pictures, details and follow button, and its reviews. The page fills its
 * card (on the web a card grows with its content, which would push the tab bar off screen).
 */
export function SeriePage() {
  const [model, state] = useModel((services) => new SeriePageModel(services));
  // Until the load has succeeded the hook gets undefined, so the title in serieInfo is not used
  // for a page that is still loading or has failed.
  useScreenTitle(state.loading || state.failed ? undefined : state.serieInfo.title);
  // The page's hooks all stand above the early returns, so each render calls the same hooks in the
  // same order whichever layout it ends in.
  const shared = useSharedStyles();
  const back = () => model.goBack();
  // The reviews are asked for when their tab first opens, then kept.
  const [reviewsOpened, setReviewsOpened] = useState(false);
  // Setting state during render makes React render this component again at once, before its
  // children. The !reviewsOpened test stops that from looping. The flag never returns to false, so
  // going back to the info tab leaves the reviews mounted.
  if (state.selectedTab === 'comments' && !reviewsOpened) setReviewsOpened(true);

  if (state.loading) {
    return (
      <View style={[StyleSheet.absoluteFill, shared.container]} role="main">
        <HeaderBar leftIcon="arrow-back" onLeftIconPress={back} text="" rightIcon="share" onSharePress={model.share} />
        <LoadingSpinner color="white" />
      </View>
    );
  }

  // A series that was not found offers just the way back, while any other failure offers a retry.
  if (state.failed) {
    return (
      <View style={[StyleSheet.absoluteFill, shared.container]} role="main">
        <HeaderBar leftIcon="arrow-back" onLeftIconPress={back} text="" rightIcon="share" onSharePress={model.share} />
        {state.notFound ? (
          <NotFound texts={notFoundTexts.SeriePage} onBack={back} />
        ) : (
          <LoadFailed texts={loadFailedTexts.SeriePage} onRetry={() => model.retry()} />
        )}
      </View>
    );
  }

  // The visible panel has flex 1 and takes the height left between the header and the tab bar. The
  // hidden one has display none and takes no space, so two mounted panels do not split the height.
  return (
    <View style={[StyleSheet.absoluteFill, shared.container]} role="main">
      <HeaderBar
        leftIcon="arrow-back"
        onLeftIconPress={back}
        text={state.serieInfo.title ?? ''}
        rightIcon="share"
        onSharePress={model.share}
      />
      <OfflineBand since={state.offlineSince} />
      {/* Both tabs stay as they were while the other one shows: scroll, carousel, banners, reviews. */}
      <View style={[styles.fill, state.selectedTab !== 'info' && styles.hidden]}>
        <InfoTab state={state} onFollow={() => model.follow()} />
      </View>
      {reviewsOpened && (
        <View style={[styles.fill, state.selectedTab !== 'comments' && styles.hidden]}>
          <ReviewsTab serieID={state.serieInfo.mal_id} />
        </View>
      )}
      <TabBar selected={state.selectedTab} onSelect={(tab) => model.selectTab(tab)} />
      <BottomInset color={TAB_BAR_COLOR} />
    </View>
  );
}

/**
 * The initialiser runs on mount, so ReviewList gets the same object on each render. A different
 * serieID passed later would not reach the list unless this component were mounted anew.
 */
function ReviewsTab({ serieID }: { serieID: SeriePageState['serieInfo']['mal_id'] }) {
  // One query record for the life of this tab.
  const [getCommentsInfo] = useState(() => ({ serieID }));
  return <ReviewList getCommentsInfo={getCommentsInfo} />;
}

function InfoTab({ state, onFollow }: { state: SeriePageState; onFollow: () => void }) {
  const { config } = useServices();
  const W = config.width;
  const H = config.height;
  const labels = infoTexts[useAppStore((s) => s.LANGUAGE)];
  const info = state.serieInfo;
  // The area's kind chooses between the slider and a single picture below, and its width and
  // height size whichever is drawn.
  const area = pictureArea(info);
  // One element used in two places below: React mounts a separate AdBanner for each.
  const banner = <AdBanner adSize="largeBanner" unit="MAINPAGE_BANNER" style={{ height: 101, width: W }} />;

  // A missing value leaves the heading with an empty text under it. The test is for undefined and
  // null, not for falsiness, so 0 still reads "0".
  const row = (label: string, value: unknown) => (
    <View style={styles.row}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {label}
      </Text>
      <Text style={styles.value}>{value === undefined || value === null ? '' : String(value)}</Text>
    </View>
  );

  // Two fields named followed are used here: the one in serieInfo is the number shown, the one in
  // userInfo picks the button's text and colour. Sizes follow the window: at a width of 360 the
  // follow button is 0.4 * 360 = 144 wide.
  return (
    <ScrollView testID="serie-info">
      {area.kind === 'slider' ? (
        // The slider's box is the picture area; below 2 pictures it takes no space at all.
        <ImageSlider
          IMAGES={info.pictures ?? []}
          autoplay
          itemWidth={area.width}
          itemHeight={area.height}
          style={[styles.pictureArea, { width: area.width }]}
        />
      ) : (
        <View style={[styles.pictureArea, { width: area.width, height: area.height }]} testID="picture-area">
          <Picture
            testID="serie-image"
            source={{ uri: info.image?.url ?? '' }}
            resizeMode="stretch"
            accessibilityLabel={info.title ?? ''}
            style={{ width: area.width, height: area.height }}
          />
        </View>
      )}
      <View style={[styles.followRow, { paddingHorizontal: 0.04 * W }]}>
        <Text style={styles.count}>{`${info.followed ?? 0} ${labels.Followed}`}</Text>
        <ColoredButton
          text={state.userInfo.followed ? labels.UnFollow : labels.Follow}
          buttonType={state.userInfo.followed ? 'danger' : 'primary'}
          active
          onPress={onFollow}
          style={[styles.follow, { width: 0.4 * W }]}
        />
      </View>
      {banner}
      {row(labels.Genres, arrangeCategories(info.genre))}
      {row(labels.Japanese, info.title_japanese)}
      {row(labels.Status, info.status)}
      {row(labels.Aired, info.aired_string)}
      {row(labels.Episodes, info.episodes)}
      {banner}
      <View style={styles.row}>
        <Text style={styles.heading} role="heading" aria-level={2}>
          {labels.Synopsis}
        </Text>
        <CollapsibleText text={info.synopsis ?? ''} style={styles.value} footerStyle={styles.footer} />
      </View>
      {hasBackground(info) ? (
        <View style={styles.row}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            {labels.Background}
          </Text>
          <CollapsibleText text={info.background ?? ''} style={styles.value} footerStyle={styles.footer} />
        </View>
      ) : null}
      <View style={{ height: 0.035 * H }} />
    </ScrollView>
  );
}

/**
 * The array order is the order on screen. Each tab value goes to the model on a press and key
 * looks up the title in tabTexts, so a new entry also needs a text there and a panel in SeriePage.
 */
const tabs: { tab: SerieTab; icon: 'movie' | 'comment'; key: 'Info' | 'Reviews' }[] = [
  { tab: 'info', icon: 'movie', key: 'Info' },
  { tab: 'comments', icon: 'comment', key: 'Reviews' },
];

/**
 * Holds no selection of its own: a press reports the tab, and the bar changes once the model's
 * state comes back as selected.
 */
function TabBar({ selected, onSelect }: { selected: SerieTab; onSelect: (tab: SerieTab) => void }) {
  const { config } = useServices();
  const shared = useSharedStyles();
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  return (
    <View style={[shared.tabBarStyle, styles.tabBar]} role="tablist">
      {tabs.map(({ tab, icon, key }) => {
        // One flag drives aria-selected, the icon colour and the title style, so what is seen and
        // what is announced agree.
        const on = tab === selected;
        const title = tabTexts[LANGUAGE][key];
        return (
          <Pressable
            key={tab}
            role="tab"
            accessibilityLabel={title}
            aria-selected={on}
            onPress={() => onSelect(tab)}
            style={styles.tab}
          >
            <MaterialIcons
              name={icon}
              size={0.065 * config.width}
              color={(on ? shared.selectedIcon : shared.icon).color}
            />
            <Text style={on ? shared.selectedTitleStyle : shared.titleStyle}>{title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The tab bar's own colour (the shared `tabBarStyle`), continued under it past the navigation bar. */
const TAB_BAR_COLOR = '#212121';

/**
 * The styles stand below the components that use them, which works because they are read at render
 * time, after the whole module has run.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  pictureArea: { alignSelf: 'center' },
  followRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  count: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  follow: { paddingVertical: 8 },
  row: { paddingHorizontal: 14, paddingVertical: 8 },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  value: { color: '#d6d6d6', fontSize: 14, lineHeight: 20 },
  footer: { color: '#f0ad4e', fontSize: 14, marginTop: 4 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
