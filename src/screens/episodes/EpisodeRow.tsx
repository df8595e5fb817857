import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { imageSource } from '../../ui/imageSource';
import { Picture } from '../../ui/Picture';
import { episodeLabel, youtubeThumbnail } from '../../ui/records';
import { MaterialIcons } from '../../ui/icons';
import { episodePickerTexts, type PickerEpisode } from './EpisodePicker.model';
import { useLanguage } from '../../core/useLanguage';

/** Every row has this height (rule included), so that long lists can be laid out without measuring. */
export const EPISODE_ROW_HEIGHT = 102;

interface EpisodeRowProps extends PickerEpisode {
  onPress: (id: string) => void;
  /** The viewer marked the episode watched. */
  watched?: boolean;
}

const WATCHED_COLOR = '#66BB6A';

/** One episode of the picker: its small YouTube thumbnail, its name and its season and episode. */
export function EpisodeRow({ _id, season, episode, videoID, name, onPress, watched = false }: EpisodeRowProps) {
  const { config, settings } = useServices();
  const { youtubeDefault } = config;
  const language = useLanguage();
  const line = episodeLabel({ season, episode }, language);
  const watchedText = episodePickerTexts[language].Watched;
  return (
    <Pressable
      testID="episode-row"
      accessibilityRole="button"
      accessibilityLabel={watched ? `${name}, ${line}, ${watchedText}` : `${name}, ${line}`}
      onPress={() => onPress(_id)}
      style={[styles.row, { height: EPISODE_ROW_HEIGHT, paddingHorizontal: 0.03 * config.width }]}
    >
      <Picture
        testID="episode-row-thumbnail"
        source={imageSource(
          youtubeThumbnail(settings.youtubeThumbnailHost, videoID, 'default'),
          true,
          settings.imageAuthorization,
        )}
        resizeMode="contain"
        style={{ width: youtubeDefault.width, height: youtubeDefault.height }}
      />
      <View style={[styles.texts, { marginLeft: 0.03 * config.width }]}>
        <Text numberOfLines={2} style={[styles.name, { fontSize: 0.042 * config.width }]}>
          {/* The space keeps the name apart from the season line in the text the row is read as. */}
          {name}{' '}
        </Text>
        <Text style={[styles.line, { fontSize: 0.037 * config.width }]}>{line}</Text>
      </View>
      {watched ? (
        <View testID="episode-row-watched" style={styles.watched}>
          <MaterialIcons name="check-circle" size={0.06 * config.width} color={WATCHED_COLOR} />
          <Text style={[styles.watchedText, { fontSize: 0.032 * config.width }]}>{watchedText}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#444',
  },
  texts: { flex: 1 },
  name: { color: 'white', fontWeight: 'bold' },
  line: { color: '#bdbdbd', marginTop: 4 },
  watched: { alignItems: 'center', marginLeft: 8 },
  watchedText: { color: WATCHED_COLOR, marginTop: 2 },
});
