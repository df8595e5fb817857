import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { PosterTile } from './PosterTile';
import type { SeriesRowItem } from './records';
import { useLanguage } from '../core/useLanguage';

export const followedWord = { EN: 'Followed', TR: 'Takibe aldı.' } as const;

interface SeriesRowProps extends SeriesRowItem {
  /** Receives `_id` itself. */
  onPress?: (id: string) => void;
  /** Drawn under the poster and texts, with controls of its own (My Animes' progress). */
  footer?: ReactNode;
}

/** A series in a vertical list: poster, title, follower count and genres. */
export function SeriesRow({ _id, image_url, title, followed, genre, onPress, footer }: SeriesRowProps) {
  const { config } = useServices();
  const language = useLanguage();
  const W = config.width;
  const H = config.height;
  const posterWidth = (182 / 600.6) * W;
  const line = { color: 'white', fontSize: 0.045 * W, marginTop: 0.02 * H } as const;
  // The whole row is the button, named by the title alone; what the row shows is drawn over it
  // and read after it, so that the name stays the title while the count and genres are read too.
  return (
    <View style={[styles.row, { paddingVertical: 0.035 * H }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => onPress?.(_id)}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.content} pointerEvents="none">
        <PosterTile
          ONLY_IMAGE
          image={image_url}
          style={{ width: posterWidth, height: (268 / 600.6) * W, marginLeft: 0.04 * W }}
        />
        <View style={{ marginLeft: 0.04 * W, width: W - posterWidth - 0.12 * W }}>
          <Text style={[styles.title, { fontSize: 0.05 * W }]} aria-hidden>
            {title}
          </Text>
          {followed !== undefined && <Text style={line}>{`${followed} ${followedWord[language]}`}</Text>}
          <Text style={line}>{genre}</Text>
        </View>
      </View>
      {footer ? (
        <View pointerEvents="box-none" style={{ marginHorizontal: 0.04 * W, marginTop: 0.02 * H }}>
          {footer}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  content: { flexDirection: 'row' },
  title: { color: 'white', fontWeight: 'bold' },
});
