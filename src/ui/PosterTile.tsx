/*
 * Draws one poster in a black box sized from the screen width. The same picture element goes
 * either into a plain view or into a pressable that reports the tile's identifier.
 */
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { imageSource } from './imageSource';
import { Picture } from './Picture';

interface PosterTileProps {
  image: string;
  /**
   * When left out, a tap reports an empty string as the identifier.
   */
  _id?: string;
  /** Receives `{ _id }` of the tile. */
  onPress?: (record: { _id: string }) => void;
  /** May replace the tile's size. */
  style?: StyleProp<ViewStyle>;
  /** Not tappable; the picture is requested without header. */
  ONLY_IMAGE?: boolean;
  /**
   * Used by the tappable form only; without it the button is called "Series poster".
   */
  accessibilityLabel?: string;
}

/** A series poster, 182:268, black until its picture has loaded. */
export function PosterTile({ image, _id, onPress, style, ONLY_IMAGE, accessibilityLabel }: PosterTileProps) {
  const { config, settings } = useServices();
  const W = config.width;
  // The caller's style comes last, so it wins over the default size, which is 120 by about 176.7
  // at W = 360.
  const box = [styles.tile, { width: W / 3, height: (268 / 546) * W }, style];
  const picture = (
    <Picture
      testID="poster-image"
      source={imageSource(image, !ONLY_IMAGE, settings.imageAuthorization)}
      resizeMode="stretch"
      style={styles.fill}
    />
  );
  if (ONLY_IMAGE) return <View style={box}>{picture}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? 'Series poster'}
      onPress={() => onPress?.({ _id: _id ?? '' })}
      style={box}
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: 'black', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
