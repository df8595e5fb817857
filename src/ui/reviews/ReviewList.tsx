import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { ListCell } from '../ListCell';
import { LoadingSpinner } from '../LoadingSpinner';
import { MaterialIcons } from '../icons';
import { ReviewItem } from './ReviewItem';
import { emptyPrompt, ReviewListModel, type CommentsInfo, type ReviewRecord } from './ReviewList.model';

interface ReviewListProps {
  /** What the reviews are about: `{ serieID }` or `{ episodeID }`. Read once, when the list is created. */
  getCommentsInfo: CommentsInfo;
}

/** The reviews of a series or an episode, with the create button; used inside a screen. */
export function ReviewList({ getCommentsInfo }: ReviewListProps) {
  const [model, state] = useModel((services) => new ReviewListModel(services, getCommentsInfo));
  const TOKEN = useAppStore((s) => s.TOKEN);
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  const { config } = useServices();
  const W = config.width;
  const H = config.height;
  const scroller = useRef<FlatList<ReviewRecord>>(null);

  // The list reloads behind the editor, where it cannot scroll: the scroll waits until the
  // list is in view again, so that the viewer lands on their new review.
  const request = state.scrollRequest;
  const focused = useIsFocused();
  const [scroll] = useState(() => new PendingScroll());
  useEffect(() => {
    if (request && focused) scroll.start(request, scroller.current);
  }, [request, focused, scroll]);

  // The same function while the token stays: the list then leaves drawn rows as they are.
  const renderItem: ListRenderItem<ReviewRecord> = useCallback(
    ({ item }) => (
      <ReviewItem
        review={item}
        getCommentsInfo={getCommentsInfo}
        TOKEN={TOKEN}
        _noToken={model._noToken}
        _edit={model._editComment}
      />
    ),
    [getCommentsInfo, TOKEN, model],
  );

  // The list's own props stay the same objects while nothing they use changes: a list handed
  // new ones draws every mounted row again.
  const dragged = useCallback(() => scroll.dragged(), [scroll]);
  const contentSizeChanged = useCallback(
    (_: number, height: number) => {
      // A list out of view (under the editor, in the browser) measures nothing: only the
      // height of a list in view counts as the one to come back to.
      if (focused) model.contentSizeChanged(height);
      scroll.grown(scroller.current);
    },
    [focused, model, scroll],
  );
  // Room below the last review for the create button, so that it covers no review at the end.
  const footer = useMemo(() => <View testID="review-list-end" style={{ height: FAB_CLEARANCE + 0.02 * H }} />, [H]);

  if (state.loading) return <LoadingSpinner color="white" />;

  return (
    <View style={styles.fill}>
      {/* Long lists keep only the reviews within two screens of the view mounted, and mount the
          next ones a few at a time, while the viewer reads, before they come into view. */}
      <FlatList
        ref={scroller}
        testID="review-list"
        data={state.comments ?? []}
        extraData={TOKEN}
        keyExtractor={reviewKey}
        renderItem={renderItem}
        CellRendererComponent={ListCell}
        initialNumToRender={8}
        maxToRenderPerBatch={2}
        windowSize={5}
        onScrollBeginDrag={dragged}
        onContentSizeChange={contentSizeChanged}
        ListEmptyComponent={
          state.comments && state.comments.length === 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={emptyPrompt(LANGUAGE, getCommentsInfo)}
              onPress={() => model._createComment()}
              style={styles.prompt}
            >
              <MaterialIcons name="create" size={0.2 * W} color="white" />
              <Text style={[styles.promptText, { width: 0.92 * W }]}>{emptyPrompt(LANGUAGE, getCommentsInfo)}</Text>
            </Pressable>
          ) : undefined
        }
        ListFooterComponent={footer}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Write a review"
        onPress={() => model._createComment()}
        style={styles.fab}
      >
        <MaterialIcons name="add" size={28} color="white" />
      </Pressable>
    </View>
  );
}

const reviewKey = (review: ReviewRecord, index: number) =>
  typeof review._id === 'string' ? review._id : `at-${index}`;

interface Scroller {
  scrollToEnd(params?: { animated?: boolean }): void;
}

/**
 * The scroll after a save. The list keeps only the reviews near the screen drawn, so the height
 * it had before the reload is rarely its full height: the new review, the last one, is where
 * the list ends. The scroll is done again as the reloaded list grows, until the viewer scrolls.
 */
class PendingScroll {
  private done = new Set<number>();
  private pending = false;

  start(request: { id: number }, list: Scroller | null): void {
    if (this.done.has(request.id)) return;
    this.done.add(request.id);
    this.pending = true;
    list?.scrollToEnd({ animated: false });
  }

  grown(list: Scroller | null): void {
    if (this.pending) list?.scrollToEnd({ animated: false });
  }

  /** The viewer took over. */
  dragged(): void {
    this.pending = false;
  }
}

const FAB_SIZE = 56;
const FAB_INSET = 20;
const FAB_CLEARANCE = FAB_SIZE + FAB_INSET + 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  prompt: { alignItems: 'center', paddingTop: 40 },
  promptText: { color: 'white', fontSize: 18, textAlign: 'center', marginTop: 12 },
  fab: {
    position: 'absolute',
    right: FAB_INSET,
    bottom: FAB_INSET,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: 'rgba(231,76,60,1)',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
