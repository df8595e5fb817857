/*
 * Draws the page of one episode from the state of an `EpisodePageModel` and turns presses into
 * calls on that model. `EpisodePage` gets model and state through `useModel`, chooses between
 * spinner, not-found, failure and `Tabs`, and keeps the rating box in a modal beside that body.
 * `Tabs` mounts the content of the selected tab and hands the same model and state on to
 * `InfoTab`. The components keep no episode data of their own, so the effect of a press shows once
 * the model gives out a new state. Language, token and screen size come from the app store and the
 * services.
 */
import { type ComponentProps, useCallback, useMemo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useScreenTitle } from '../../core/useScreenTitle';
import { useServices } from '../../core/ServicesContext';
import { AdBanner } from '../../ui/AdBanner';
import { EpisodeFeed, type EpisodeFeedHandle } from '../../ui/EpisodeFeed';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadFailed } from '../../ui/LoadFailed';
import { NotFound } from '../../ui/NotFound';
import { OfflineBand } from '../../ui/OfflineBand';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { localizedText, youtubeThumbnail } from '../../ui/records';
import { useSharedStyles } from '../../ui/styles';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import { ReviewList } from '../../ui/reviews/ReviewList';
import { loadFailedTexts, notFoundTexts } from '../../ui/screenFailedTexts';
import {
  averageText,
  episodePageTexts,
  EpisodePageModel,
  type EpisodePageState,
  type EpisodeTab,
  headerTitle,
} from './EpisodePage.model';
import { EpisodePicker } from './EpisodePicker';
import { EpisodeRatingBox } from './EpisodeRatingBox';
import { MaterialIcons } from '../../ui/icons';
import { BottomInset } from '../../ui/BottomInset';

/**
 * Taken from the icon component's own props, so the entries of `tabs` are checked against the
 * names that component accepts.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used for the star of the average and for the headings; the viewer's own star is drawn in `BLUE`,
 * which tells the two apart.
 */
const ORANGE = '#FFA726';
/** The tab bar's own colour (the shared `tabBarStyle`), continued under it past the navigation bar. */
const TAB_BAR_COLOR = '#212121';
const BLUE = '#2196F3';
/**
 * Shared by the icon and the text of the watched switch, so that both take the same colour while
 * it is on.
 */
const WATCHED_COLOR = '#66BB6A';

/**
 * Drawn in this order. `tab` is the value compared with `state.selectedTab`, while `title` is a
 * key into `episodePageTexts`, so the two may differ: the tab held as `comments` is looked up as
 * `Reviews`. A new entry also needs its own branch in `Tabs`, where any value but `info` and
 * `videos` shows the review list.
 */
const tabs: { tab: EpisodeTab; title: 'Info' | 'Videos' | 'Reviews'; icon: IconName }[] = [
  { tab: 'info', title: 'Info', icon: 'movie' },
  { tab: 'videos', title: 'Videos', icon: 'videocam' },
  { tab: 'comments', title: 'Reviews', icon: 'comment' },
];

/** One episode: its picture, figures and controls, the series' episodes, and its reviews. */
export function EpisodePage() {
  const [model, state] = useModel((services) => new EpisodePageModel(services));
  // Runs before the loading check below, so `state.EPISODE` has to be an object from the first
  // render on, though its `name` may still be absent.
  useScreenTitle(state.EPISODE.name);
  const { config } = useServices();
  const shared = useSharedStyles();
  const TOKEN = useAppStore((s) => s.TOKEN);
  const country = useAppStore((s) => s.LANGUAGE);

  let body;
  // The order settles what shows when several flags are set: with `loading` and `failed` both
  // true, the spinner wins. `Tabs` is reached when none of the three holds.
  if (state.loading) body = <LoadingSpinner color="white" />;
  else if (state.notFound) body = <NotFound texts={notFoundTexts.EpisodePage} onBack={() => model.goBack()} />;
  else if (state.failed) body = <LoadFailed texts={loadFailedTexts.EpisodePage} onRetry={() => model.retry()} />;
  else body = <Tabs model={model} state={state} />;

  // The modal stands beside `body`, not inside `Tabs`, so a change of tab or a return to the
  // spinner does not unmount the rating box. Its full-size `Pressable` comes before the box and
  // therefore lies under it: a press beside the box closes the modal, one on the box does not
  // reach that closer. `onRequestClose` covers Android's back button. The box is given
  // `model.lifetime`, which outlasts the box, so a rating sent just before closing can still
  // report back. While loading or failed, the offline band gets `undefined` whatever
  // `offlineSince` holds.
  return (
    <View style={shared.container} role="main">
      <HeaderBar leftIcon="arrow-back" onLeftIconPress={() => model.goBack()} text={headerTitle(state, country)} />
      <OfflineBand since={state.loading || state.failed ? undefined : state.offlineSince} />
      {body}
      <Modal
        visible={state.ratingBoxOpen}
        animationType="none"
        transparent={false}
        onRequestClose={() => model.closeRatingBox()}
      >
        <View style={styles.modalScreen}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close rating"
            onPress={() => model.closeRatingBox()}
          />
          <View
            testID="rating-modal"
            style={[styles.modalBox, { width: config.width, paddingVertical: 0.03 * config.height }]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={() => model.closeRatingBox()}
              style={styles.modalClose}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={0.07 * config.width} color="white" />
            </Pressable>
            <EpisodeRatingBox
              starCount={state.rate || 0}
              episodeID={state._id}
              TOKEN={TOKEN}
              text={state.EPISODE.name ?? ''}
              onRatingSuccess={(v, episodeID, figures) => model.onRatingSuccess(v, episodeID, figures)}
              lifetime={model.lifetime}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The choice of tab lives in the model: a press calls `selectTab`, and the resulting
 * `state.selectedTab` decides both the content and the highlighted button.
 */
function Tabs({ model, state }: { model: EpisodePageModel; state: EpisodePageState }) {
  const { config } = useServices();
  const shared = useSharedStyles();
  const language = useAppStore((s) => s.LANGUAGE);
  const W = config.width;
  const titles = episodePageTexts[language];
  // A set lets each row look up its id without a search through the array. It is rebuilt when the
  // array is replaced, so the picker, whose list takes it as `extraData`, sees a new reference
  // just then; an array changed in place would go unnoticed.
  const watched = useMemo(() => new Set(state.watchedEpisodes), [state.watchedEpisodes]);

  // One tab's content is mounted at a time. Leaving a tab drops what its components hold
  // themselves, such as the picker's open range, while the model's state survives.
  let content;
  if (state.selectedTab === 'info') content = <InfoTab model={model} state={state} />;
  else if (state.selectedTab === 'videos') {
    // The key ties the picker to the episode shown: going to another one mounts it afresh with its
    // ranges closed, even when the list is still the same array.
    content = (
      <View style={styles.fill}>
        <Text role="heading" aria-level={2} style={[styles.bold, { fontSize: 0.06 * W, margin: 0.03 * W }]}>
          {localizedText(state.nextVideosFeed.TITLE, language)}
        </Text>
        <EpisodePicker
          key={state._id}
          episodes={state.nextVideosFeed.SERIES}
          openEpisode={(id) => model.onNextVideosPress(id)}
          watched={watched}
        />
      </View>
    );
  } else {
    // Built anew for each episode shown, so that it loads that episode's reviews.
    content = <ReviewList key={state._id} getCommentsInfo={{ episodeID: state._id }} />;
  }

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>{content}</View>
      <View role="tablist" style={[shared.tabBarStyle, styles.tabBar]}>
        {tabs.map(({ tab, title, icon }) => {
          // Sets the announced state, the colours and the icon size together. With a width of 400
          // the selected icon measures 28.4 and the others 24.
          const selected = tab === state.selectedTab;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityLabel={titles[title]}
              aria-selected={selected}
              onPress={() => model.selectTab(tab)}
              style={styles.tab}
            >
              <MaterialIcons name={icon} size={selected ? 0.071 * W : 0.06 * W} color={selected ? '#fff' : '#757575'} />
              <Text style={selected ? shared.selectedTitleStyle : shared.titleStyle}>{titles[title]}</Text>
            </Pressable>
          );
        })}
      </View>
      <BottomInset color={TAB_BAR_COLOR} />
    </View>
  );
}

/**
 * Scales with the screen: margins, icons and most text are fractions of the configured width. The
 * episode's figures come from `EPISODE`, the viewer's own marks (`rate`, `bookmarked`, `watched`)
 * from `state` itself.
 */
function InfoTab({ model, state }: { model: EpisodePageModel; state: EpisodePageState }) {
  const { config, settings } = useServices();
  const W = config.width;
  const t = episodePageTexts[useAppStore((s) => s.LANGUAGE)];
  const { EPISODE } = state;
  // `||` rather than `??`, so that an empty `picture` also falls back to the thumbnail built from
  // the video's id.
  const picture =
    EPISODE.picture || youtubeThumbnail(settings.youtubeThumbnailHost, EPISODE.videoID ?? '', 'mqdefault');
  const iconSize = 0.085 * W;
  // React calls a callback ref with `null` and then with the handle whenever the function itself
  // changes. Keeping one function per model means the strip is attached on mount and detached on
  // unmount, not again at each render in between.
  const attachStrip = useCallback((strip: EpisodeFeedHandle | null) => model.attachStrip(strip), [model]);
  // A value that is not text counts as no description; the summary's heading and body are then
  // both left out.
  const description = typeof EPISODE.description === 'string' ? EPISODE.description : '';
  const watched = useMemo(() => new Set(state.watchedEpisodes), [state.watchedEpisodes]);

  // The four controls are a quarter of the width each and so fill their row. A `rate` of 0 counts
  // as not rated, here as in the rating box, and shows the outlined star with "Rate". The strip at
  // the end may hand over an id or a whole record; `onNextVideosPress` gets the id in both cases,
  // just as it does from the picker.
  return (
    <ScrollView testID="episode-info" style={styles.fill}>
      <VideoThumbnail image={picture} _id={EPISODE._id} onPress={() => {}} accessibilityLabel={EPISODE.name} />
      <View style={[styles.buttons, { marginVertical: 0.03 * W }]}>
        <View style={[styles.button, { width: W / 4 }]} accessibilityLabel={`Average ${averageText(EPISODE.rating)}`}>
          <MaterialIcons name="star" size={iconSize} color={ORANGE} />
          <Text style={styles.bold}>{averageText(EPISODE.rating)}</Text>
          <Text style={styles.small}>{EPISODE.howManyRates ?? 0}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.rate ? `Your rating ${state.rate}/10` : 'Rate'}
          onPress={() => model.rate()}
          style={[styles.button, { width: W / 4 }]}
        >
          {state.rate ? (
            <>
              <MaterialIcons name="star" size={iconSize} color={BLUE} />
              <Text style={styles.bold}>{`${state.rate}/10`}</Text>
              <Text style={styles.small}>You</Text>
            </>
          ) : (
            <>
              <MaterialIcons name="star-border" size={iconSize} color="white" />
              <Text style={styles.bold}>Rate</Text>
            </>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.bookmarked ? t.Unbookmark : t.Bookmark}
          aria-disabled={!state.bookmarkTouchable}
          onPress={() => model.bookmark()}
          style={[styles.button, { width: W / 4 }]}
        >
          <MaterialIcons name={state.bookmarked ? 'bookmark' : 'bookmark-border'} size={iconSize} color="white" />
          <Text style={styles.bold}>{state.bookmarked ? t.Unbookmark : t.Bookmark}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report"
          onPress={() => model.report()}
          style={[styles.button, { width: W / 4 }]}
        >
          <MaterialIcons name="report" size={iconSize} color="white" />
          <Text style={styles.bold}>Report</Text>
        </Pressable>
      </View>
      <Pressable
        testID="watched-toggle"
        role="switch"
        accessibilityLabel={t.Watched}
        aria-checked={state.watched}
        aria-disabled={!state.watchTouchable}
        onPress={() => model.toggleWatched()}
        style={[styles.watchedRow, { marginHorizontal: 0.04 * W, marginBottom: 0.03 * W }]}
      >
        <MaterialIcons
          name={state.watched ? 'check-circle' : 'check-circle-outline'}
          size={0.065 * W}
          color={state.watched ? WATCHED_COLOR : 'white'}
        />
        <Text style={[styles.bold, styles.watchedText, { fontSize: 0.042 * W }, state.watched && styles.watchedOn]}>
          {t.Watched}
        </Text>
      </Pressable>
      <AdBanner
        adSize="largeBanner"
        unit="EPISODEPAGE_ANDROID_BANNER"
        style={{ height: 101, width: W, alignSelf: 'center' }}
      />
      <View style={{ paddingHorizontal: 0.04 * W }}>
        <Text style={[styles.heading, { fontSize: 0.04 * W }]}>{t.EpisodeName}</Text>
        <Text testID="episode-name" style={[styles.text, { fontSize: 0.05 * W }]}>
          {EPISODE.name}
        </Text>
        {description !== '' ? (
          <>
            <Text style={[styles.heading, { fontSize: 0.04 * W }]}>{t.Summary}</Text>
            <Text style={[styles.text, { fontSize: 0.04 * W }]}>{description}</Text>
          </>
        ) : null}
      </View>
      <EpisodeFeed
        ref={attachStrip}
        EPISODES
        NO_ICON
        showsHorizontalScrollIndicator
        SERIES={state.nextVideosFeed.SERIES}
        TITLE={state.nextVideosFeed.TITLE}
        watched={watched}
        watchedText={t.Watched}
        onPress={(payload) => model.onNextVideosPress(typeof payload === 'string' ? payload : payload._id)}
      />
    </ScrollView>
  );
}

/**
 * Holds what does not depend on the screen; sizes taken from the width are added inline. Order
 * counts where styles are combined, as the later one wins: `watchedText` resets the top margin of
 * 2 from `bold`, and `watchedOn` replaces its white, so both have to follow `bold` in the array.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row' },
  button: { alignItems: 'center' },
  watchedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#424242',
  },
  watchedText: { marginTop: 0, marginLeft: 8 },
  watchedOn: { color: WATCHED_COLOR },
  bold: { color: 'white', fontWeight: 'bold', marginTop: 2 },
  small: { color: '#bdbdbd', fontSize: 12 },
  heading: { color: ORANGE, marginTop: 12 },
  text: { color: 'white', marginTop: 4 },
  modalScreen: { flex: 1, backgroundColor: '#151515', alignItems: 'center', justifyContent: 'center' },
  modalBox: { backgroundColor: '#252525' },
  modalClose: { alignSelf: 'flex-end', marginRight: 12, marginBottom: 8 },
});
