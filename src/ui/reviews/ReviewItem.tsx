import { memo, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useWidgetModel } from '../../core/useWidgetModel';
import { Picture } from '../Picture';
import { DefaultAvatar } from '../DefaultAvatar';
import { FontAwesome, MaterialIcons } from '../icons';
import { ReviewActions } from './ReviewActions';
import { ReviewItemModel, starFill, type ReviewItemInputs, type StarFill } from './ReviewItem.model';
import { useLanguage } from '../../core/useLanguage';

/**
 * `starFill` yields one fill for each of the five stars: a rating of 7 draws three `star`, one
 * `star-half-o` and one `star-o`. The `Record` type makes a missing fill a compile error.
 */
const starGlyph: Record<StarFill, 'star' | 'star-half-o' | 'star-o'> = {
  full: 'star',
  half: 'star-half-o',
  empty: 'star-o',
};

/**
 * One review: author, stars, date and like control, then headline and text. A long list draws
 * its rows again each time the rows around the screen change: a row whose inputs are the same
 * is left as it is.
 */
export const ReviewItem = memo(function ReviewItem(props: ReviewItemInputs) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [model, state] = useWidgetModel((services) => new ReviewItemModel(services, () => latest.current));
  // The model's texts are read in the language of this draw: a switch draws the review again.
  useLanguage();
  const { config } = useServices();
  const { review } = props;
  const username = review.creator?.username ?? '';
  const profilePic = review.creator?.profilePic ?? '';
  const date =
    typeof review.timeStamp === 'number' || typeof review.timeStamp === 'string'
      ? config.getFormattedDate(review.timeStamp, '.')
      : '';

  return (
    <View style={styles.block} testID="review-item">
      <View style={styles.top}>
        {profilePic ? (
          <Picture
            source={{ uri: profilePic }}
            resizeMode="cover"
            style={styles.avatar}
            accessibilityLabel={`${username}'s picture`}
          />
        ) : (
          <DefaultAvatar size={50} />
        )}
        <View style={styles.author}>
          <Text style={styles.username}>{username}</Text>
          <View style={styles.starRow}>
            <View
              style={styles.stars}
              role="img"
              accessibilityLabel={`Rated ${(Number(review.rating) || 0) / 2} of 5`}
              testID="review-stars"
            >
              {starFill(review.rating).map((fill, i) => (
                <FontAwesome key={i} name={starGlyph[fill]} size={16} color="white" style={styles.star} />
              ))}
            </View>
            <Text style={styles.date}>{date}</Text>
            {review.edited === true ? (
              <Text style={styles.edited} testID="review-edited">
                {`· ${model.texts.Edited}`}
              </Text>
            ) : null}
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.liked ? 'Unlike review' : 'Like review'}
          accessibilityState={{ checked: state.liked, busy: state.liking }}
          onPress={model._like}
          style={styles.like}
        >
          <FontAwesome name={state.liked ? 'thumbs-up' : 'thumbs-o-up'} size={0.06 * config.width} color="white" />
        </Pressable>
        {/* The viewer's own review offers Edit and Delete in the same place, never Report or Block. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={review.mine === true ? model.texts.OwnActions : model.texts.More}
          aria-haspopup="dialog"
          onPress={review.mine === true ? model.openOwnActions : model.openActions}
          style={styles.more}
          hitSlop={6}
        >
          <MaterialIcons name="more-vert" size={0.06 * config.width} color="white" />
        </Pressable>
      </View>
      {review.title ? <Text style={styles.title}>{review.title}</Text> : null}
      {review.text ? <Text style={styles.text}>{review.text}</Text> : null}
      <ReviewActions model={model} state={state} width={config.width} />
    </View>
  );
});

/**
 * In the browser each review is laid out and painted on its own (CSS containment; nothing of it
 * is drawn outside its box): a review mounting as the list scrolls then costs the page the
 * layout and paint of that review only, not of every review around it.
 */
const contained = (Platform.OS === 'web' ? { contain: 'content' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  block: { paddingHorizontal: 12, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#111', ...contained },
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  author: { flex: 1, marginLeft: 10 },
  username: { color: 'white', fontWeight: 'bold', fontSize: 15 },
  starRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  stars: { flexDirection: 'row' },
  star: { marginRight: 2 },
  date: { color: '#bdbdbd', fontSize: 12, marginLeft: 8 },
  edited: { color: '#bdbdbd', fontSize: 12, fontStyle: 'italic', marginLeft: 4 },
  like: { padding: 6 },
  more: { padding: 6, marginLeft: 2 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 15, marginTop: 10 },
  text: { color: '#e0e0e0', fontSize: 14, marginTop: 6 },
});
