import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import {
  lineOffsets,
  pickerLines,
  pickerMode,
  type PickerEpisode,
  type PickerLine,
  toggleRange,
} from './EpisodePicker.model';
import { EPISODE_ROW_HEIGHT, EpisodeRow } from './EpisodeRow';
import { MaterialIcons } from '../../ui/icons';

interface EpisodePickerProps {
  episodes?: readonly PickerEpisode[] | null;
  openEpisode: (id: string) => void;
  /** The episodes the viewer watched, marked in their rows. */
  watched?: ReadonlySet<string>;
}

interface RangeBarProps {
  label: string;
  open: boolean;
  height: number;
  onPress: () => void;
}

/** The bar of one range of episodes; its episodes show under it while it is open. */
function EpisodeRangeRow({ label, open, height, onPress }: RangeBarProps) {
  const W = useServices().config.width;
  return (
    <Pressable
      testID="episode-range"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={open}
      onPress={onPress}
      style={[styles.barBox, { height }]}
    >
      {/* A dark line ends each bar; the open one is lighter and shows which way it folds. */}
      <LinearGradient
        colors={open ? OPEN_COLORS : CLOSED_COLORS}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.bar, { paddingHorizontal: 0.05 * W }]}
      >
        <Text testID="episode-range-label" style={[styles.barLabel, { fontSize: 0.05 * W }]}>
          {label}
        </Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={0.07 * W} color="white" />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The series' episodes: up to 50 one under the other, more behind range bars of which at
 * most one is open. Rows and bars have fixed heights, so the list stays virtualised however
 * many episodes there are.
 */
export function EpisodePicker({ episodes, openEpisode, watched }: EpisodePickerProps) {
  const { config } = useServices();
  const barHeight = 0.1 * config.height;
  // A new list of episodes starts with every range closed.
  const [opened, setOpened] = useState<{ list: typeof episodes; open: number | null }>({ list: episodes, open: null });
  const open = opened.list === episodes ? opened.open : null;

  const lines = useMemo(() => pickerLines(episodes, open), [episodes, open]);
  const offsets = useMemo(() => lineOffsets(lines, barHeight, EPISODE_ROW_HEIGHT), [lines, barHeight]);

  if (pickerMode(episodes) === 'empty') return <View testID="episode-picker" />;

  const renderItem: ListRenderItem<PickerLine<PickerEpisode>> = ({ item }) =>
    item.kind === 'bar' ? (
      <EpisodeRangeRow
        label={item.range.label}
        open={item.open}
        height={barHeight}
        onPress={() => setOpened({ list: episodes, open: toggleRange(open, item.range.id) })}
      />
    ) : (
      <EpisodeRow {...item.episode} onPress={openEpisode} watched={watched?.has(item.episode._id) ?? false} />
    );

  return (
    <FlatList
      testID="episode-picker"
      style={styles.list}
      data={lines}
      renderItem={renderItem}
      extraData={watched}
      keyExtractor={(item, index) => (item.kind === 'bar' ? `range:${item.range.id}` : `${item.episode._id}:${index}`)}
      getItemLayout={(_, index) => ({
        index,
        offset: offsets[index] ?? 0,
        length: lines[index]?.kind === 'bar' ? barHeight : EPISODE_ROW_HEIGHT,
      })}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      ListFooterComponent={<View style={{ height: 0.02 * config.height }} />}
    />
  );
}

const CLOSED_COLORS = ['#003764', '#1565c0'] as const;
const OPEN_COLORS = ['#1565c0', '#42a5f5'] as const;

const styles = StyleSheet.create({
  list: { flex: 1 },
  barBox: { borderBottomWidth: 2, borderBottomColor: '#101010' },
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  barLabel: { color: 'white', fontWeight: 'bold' },
});
