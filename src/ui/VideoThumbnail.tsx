import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { imageSource } from './imageSource';
import { Picture } from './Picture';
import { MaterialIcons } from './icons';

export interface VideoThumbnailProps {
  image: string;
  _id?: string;
  /** Receives `_id` itself. */
  onPress?: (id: string) => void;
  /** May replace the 16:9 size. */
  style?: StyleProp<ViewStyle>;
  /** Not tappable, no overlay. */
  ONLY_IMAGE?: boolean;
  /** Tappable, no overlay. */
  NO_ICON?: boolean;
  /** Size of the play glyph: 0.25 W when absent, no glyph when 0. */
  iconWidth?: number;
  accessibilityLabel?: string;
}

type VideoThumbnailMode = 'image' | 'plain' | 'play';

function thumbnailMode({
  ONLY_IMAGE,
  NO_ICON,
}: Pick<VideoThumbnailProps, 'ONLY_IMAGE' | 'NO_ICON'>): VideoThumbnailMode {
  return ONLY_IMAGE ? 'image' : NO_ICON ? 'plain' : 'play';
}

/** An episode or video picture, 16:9 on black. */
export function VideoThumbnail(props: VideoThumbnailProps) {
  const { image, _id, onPress, style, iconWidth, accessibilityLabel } = props;
  const { config, settings } = useServices();
  const W = config.width;
  const width = Math.min(W, 1280);
  const box = [styles.box, { width, height: (width * 720) / 1280 }, style];
  const mode = thumbnailMode(props);
  // The play mode fits the whole picture in the box and asks for it without header.
  const picture = (
    <Picture
      testID="thumbnail-image"
      source={imageSource(image, mode !== 'play', settings.imageAuthorization)}
      resizeMode={mode === 'play' ? 'contain' : 'stretch'}
      style={styles.fill}
    />
  );
  if (mode === 'image') return <View style={box}>{picture}</View>;

  const glyph = iconWidth ?? 0.25 * W;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (mode === 'play' ? 'Play' : 'Episode')}
      onPress={() => onPress?.(_id ?? '')}
      style={box}
    >
      {picture}
      {mode === 'play' && glyph > 0 ? (
        <View style={styles.overlay}>
          <MaterialIcons name="play-circle-outline" size={glyph} color="white" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'black', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
