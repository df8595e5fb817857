/*
 * Draws the rating question and a row of pressable stars from the state of an
 * EpisodeRatingBoxModel. A press goes to the model, which sends the rating and sets the new star
 * count at once; the render that follows fills the row up to the pressed star, without waiting for
 * the answer.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useWidgetModel } from '../../core/useWidgetModel';
import { FontAwesome } from '../../ui/icons';
import {
  EpisodeRatingBoxModel,
  type EpisodeRatingBoxInputs,
  ratingQuestion,
  STAR_COUNT,
} from './EpisodeRatingBox.model';

const FULL = '#FFA726';
const EMPTY = '#9e9e9e';

/** The question and ten whole stars; a press rates the episode at once. */
export function EpisodeRatingBox(props: EpisodeRatingBoxInputs) {
  const { width: W, height: H } = useServices().config;
  // The inputs are read once, when the box is first shown: later changes do not move the stars.
  const [model, state] = useWidgetModel((services) => new EpisodeRatingBoxModel(services, props));
  // Ten icons of this size take about 0.8 of the width: at 360 wide each is 28.8 and the row about
  // 288, so it fits on one line.
  const size = 0.08 * W;
  return (
    <View testID="rating-box" style={{ width: W, alignItems: 'center' }}>
      <Text style={[styles.question, { width: W, fontSize: 0.05 * W, marginBottom: 0.03 * H }]}>
        {ratingQuestion(props.text)}
      </Text>
      <View style={styles.stars}>
        {Array.from({ length: STAR_COUNT }, (_, i) => {
          // Ratings count from 1 while i counts from 0; k is both the value sent and the star's
          // place.
          const k = i + 1;
          // A count of 3 fills stars 1 to 3, and 0 leaves the whole row as outlines.
          const full = k <= state.starCount;
          return (
            <Pressable
              key={k}
              accessibilityRole="button"
              accessibilityLabel={k === 1 ? '1 star' : `${k} stars`}
              onPress={() => model.onStarRatingPress(k)}
              hitSlop={2}
            >
              <FontAwesome name={full ? 'star' : 'star-o'} size={size} color={full ? FULL : EMPTY} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { color: 'white', textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
});
