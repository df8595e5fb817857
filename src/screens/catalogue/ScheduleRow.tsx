/*
 * Draws one schedule entry as a poster beside its title, airing time and genres, with nothing to
 * press. All sizes follow the config's screen width and height, so a row has no fixed height.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { PosterTile } from '../../ui/PosterTile';
import { arrangeCategories, type ScheduleRecord } from './Schedule.model';

/** A series airing today; for reading only. */
export function ScheduleRow({ image_url, title, airing, genre }: ScheduleRecord) {
  const { config } = useServices();
  const W = config.width;
  const H = config.height;
  // At a width of 600.6 the poster is 182 by 268. Schedule's rowEstimate repeats this poster
  // height plus both vertical paddings (2 × 0.035 H), so a change to either belongs in both
  // places.
  const scale = W / 600.6;
  const line = { color: 'white', fontSize: 0.045 * W, marginTop: 0.02 * H } as const;
  return (
    <View style={[styles.row, { paddingVertical: 0.035 * H }]} accessibilityLabel={title}>
      <PosterTile
        ONLY_IMAGE
        image={image_url}
        style={{ width: 182 * scale, height: 268 * scale, marginLeft: 0.04 * W }}
      />
      <View style={{ marginLeft: 0.04 * W, width: W - 182 * scale - 0.12 * W }}>
        <Text style={[styles.title, { fontSize: 0.05 * W }]}>{title}</Text>
        <Text style={line}>{`Airing : ${airing}`}</Text>
        <Text style={line}>{arrangeCategories(genre)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'black' },
  title: { color: 'white', fontWeight: 'bold' },
});
