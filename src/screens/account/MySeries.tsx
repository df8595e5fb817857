/*
 * Shows the followed series as a scrolling list, each row with its own progress line. The model
 * supplies the list and handles the presses, while `progressLine` turns a series' counts into
 * texts during rendering. `Progress` then draws either a button for the next episode or the
 * caught-up mark. A press on the row opens the series, a press on the button the episode.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { ListFooter } from '../../ui/ListScreen';
import { MaterialIcons } from '../../ui/icons';
import { SeriesRow } from '../../ui/SeriesRow';
import { EmptyList } from './EmptyList';
import { SignedInListScreen } from './SignedInListScreen';
import { MY_SERIES_EMPTY, MySeriesModel, mySeriesTexts, type ProgressLine, progressLine } from './MySeries.model';
import { useLanguage } from '../../core/useLanguage';

/**
 * Shared by the check mark and its text, so that both keep the same green.
 */
const WATCHED_COLOR = '#66BB6A';

/** The series the viewer follows. */
export function MySeries() {
  const [model, state] = useModel((s) => new MySeriesModel(s));
  const language = useLanguage();
  const t = mySeriesTexts[language];
  // Before the first good answer `list` is undefined and becomes an empty array, yet the empty
  // text waits for `noResult`, so a failure is not shown as following nothing. The index in the
  // key keeps a repeated id unique: two entries `s1` at the top become `s1:0` and `s1:1`.
  return (
    <SignedInListScreen texts={t} state={state} model={model}>
      <FlatList
        data={state.noResult ? [] : (state.list ?? [])}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={({ item }) => {
          // Null when nothing has aired, and the row then gets no footer. It is worked out here
          // rather than in the model because the wording depends on the current language.
          const line = progressLine(item.progress, language);
          return (
            <SeriesRow
              {...item}
              onPress={(id) => model.openSerie(id)}
              footer={line ? <Progress line={line} onNext={(id) => model.openNext(id)} /> : undefined}
            />
          );
        }}
        initialNumToRender={8}
        windowSize={7}
        ListEmptyComponent={state.noResult ? <EmptyList lines={MY_SERIES_EMPTY} /> : undefined}
        ListFooterComponent={<ListFooter spacerTestID="banner-spacer" />}
      />
    </SignedInListScreen>
  );
}

/** How far the viewer watched: the count, and the next episode's button or the caught-up mark. */
function Progress({ line, onNext }: { line: ProgressLine; onNext: (id: string) => void }) {
  // Sizes follow the configured width: at 360 the text is 14.4 and the icons, at 1.3 times that,
  // 18.72.
  const W = useServices().config.width;
  const fontSize = 0.04 * W;
  // With `box-none` this block takes no touch itself but its children may; the count and the
  // caught-up mark refuse them as well, which leaves the Next button as the one target here.
  return (
    <View testID="watch-progress" style={styles.progress} pointerEvents="box-none">
      <Text style={[styles.count, { fontSize }]} pointerEvents="none">
        {line.watched}
      </Text>
      {line.next ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={line.next.text}
          onPress={() => onNext(line.next!._id)}
          style={styles.next}
          hitSlop={6}
        >
          <MaterialIcons name="play-circle-outline" size={1.3 * fontSize} color="white" />
          <Text style={[styles.nextText, { fontSize }]}>{line.next.text}</Text>
        </Pressable>
      ) : (
        <View style={styles.caughtUp} pointerEvents="none">
          <MaterialIcons name="check-circle" size={1.3 * fontSize} color={WATCHED_COLOR} />
          <Text style={[styles.caughtUpText, { fontSize }]}>{line.caughtUp}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: 'flex-start' },
  count: { color: '#bdbdbd', marginBottom: 6 },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1565c0',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  nextText: { color: 'white', fontWeight: 'bold', marginLeft: 6 },
  caughtUp: { flexDirection: 'row', alignItems: 'center' },
  caughtUpText: { color: WATCHED_COLOR, fontWeight: 'bold', marginLeft: 6 },
});
