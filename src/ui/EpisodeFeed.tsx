import { type Ref, useImperativeHandle, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { MaterialIcons } from './icons';
import { PosterTile } from './PosterTile';
import {
  type EpisodeItem,
  type FeedSection,
  episodeLabel,
  localizedText,
  type SeriesTileItem,
  youtubeThumbnail,
} from './records';
import { VideoThumbnail } from './VideoThumbnail';
import { useLanguage } from '../core/useLanguage';

/** The strip's scroll operation. */
export interface EpisodeFeedHandle {
  scrollTo(x: number, animated?: boolean): void;
}

/** A series tile hands over `{ _id }`, an episode thumbnail the identifier itself. */
type FeedTap = { _id: string } | string;

interface EpisodeFeedProps extends FeedSection {
  onPress?: (payload: FeedTap) => void;
  showsHorizontalScrollIndicator?: boolean;
  ref?: Ref<EpisodeFeedHandle>;
  /** Episode strips: the episodes the viewer watched, marked and named with `watchedText`. */
  watched?: ReadonlySet<string>;
  watchedText?: string;
}

type StripItem = SeriesTileItem | EpisodeItem;

/** A titled horizontal strip of series posters or episode thumbnails. */
export function EpisodeFeed({
  TITLE,
  EPISODES,
  SERIES,
  NO_ICON,
  onPress,
  showsHorizontalScrollIndicator = false,
  ref,
  watched,
  watchedText = '',
}: EpisodeFeedProps) {
  const { config, settings } = useServices();
  const language = useLanguage();
  const W = config.width;
  const H = config.height;
  const list = useRef<FlatList<StripItem>>(null);

  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (x: number, animated = true) => list.current?.scrollToOffset({ offset: x, animated }),
    }),
    [],
  );

  const below = { color: 'white', marginTop: 0.015 * H } as const;
  const gap = 0.03 * W;

  const renderItem: ListRenderItem<StripItem> = ({ item }) => {
    if (EPISODES) {
      const episode = item as EpisodeItem;
      const label = episodeLabel(episode, language);
      const seen = watched?.has(episode._id) ?? false;
      return (
        <View testID="feed-item" style={{ width: EPISODE_WIDTH, marginRight: gap }}>
          <VideoThumbnail
            _id={episode._id}
            image={youtubeThumbnail(settings.youtubeThumbnailHost, episode.videoID, 'mqdefault')}
            NO_ICON={NO_ICON}
            onPress={(id) => onPress?.(id)}
            style={styles.episodePicture}
            accessibilityLabel={seen ? `${label}, ${watchedText}` : label}
          />
          {seen ? (
            <View testID="feed-item-watched" style={styles.watched} pointerEvents="none">
              <MaterialIcons name="check-circle" size={0.07 * W} color={WATCHED_COLOR} />
            </View>
          ) : null}
          <Text style={[below, { fontSize: 0.05 * W }]}>{label}</Text>
        </View>
      );
    }
    const series = item as SeriesTileItem;
    return (
      <View testID="feed-item" style={{ width: W / 3, marginRight: gap }}>
        <PosterTile
          _id={series._id}
          image={series.image}
          onPress={(record) => onPress?.(record)}
          accessibilityLabel={series.name}
        />
        <Text style={[below, { fontSize: 0.042 * W }]}>{series.name}</Text>
      </View>
    );
  };

  // Every cell has the same width (item + the gap after it, which after the last item is the
  // strip's trailing space), so the strip knows its full length before it has drawn every item
  // and a scroll to a far offset lands where it was asked to.
  const pitch = (EPISODES ? EPISODE_WIDTH : W / 3) + gap;
  const getItemLayout = (_data: ArrayLike<StripItem> | null | undefined, index: number) => ({
    length: pitch,
    offset: pitch * index,
    index,
  });

  const titleSize = 0.054 * W;
  return (
    <View>
      <Text
        testID="feed-title"
        role="heading"
        aria-level={2}
        style={[
          styles.title,
          { fontSize: titleSize, minHeight: titleSize * 1.2, marginTop: 0.03 * H, marginLeft: 0.05 * W },
        ]}
      >
        {localizedText(TITLE, language)}
      </Text>
      <FlatList<StripItem>
        ref={list}
        horizontal
        data={SERIES as readonly StripItem[]}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={renderItem}
        extraData={watched}
        getItemLayout={getItemLayout}
        // A phone's width shows about three posters or two thumbnails: draw those first.
        initialNumToRender={EPISODES ? 3 : 4}
        maxToRenderPerBatch={4}
        windowSize={5}
        showsHorizontalScrollIndicator={showsHorizontalScrollIndicator}
        ListEmptyComponent={<View testID="feed-end" style={{ width: gap }} />}
        contentContainerStyle={{ paddingVertical: 0.03 * H, paddingLeft: 0.05 * W }}
        style={styles.strip}
      />
    </View>
  );
}

const EPISODE_WIDTH = 213.33;
const WATCHED_COLOR = '#66BB6A';

const styles = StyleSheet.create({
  title: { color: 'white', fontWeight: 'bold' },
  episodePicture: { width: EPISODE_WIDTH, height: 120 },
  watched: { position: 'absolute', top: 6, right: 6, backgroundColor: '#212121', borderRadius: 100 },
  strip: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'black' },
});
