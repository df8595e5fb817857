import { useEffect, useRef } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewInstance,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useWidgetModel } from '../../core/useWidgetModel';
import { ImageSliderModel, showsSlider } from './ImageSlider.model';
import type { PictureRecord } from './SeriePage.model';

interface ImageSliderProps {
  IMAGES: readonly PictureRecord[];
  autoplay: boolean;
  itemWidth: number;
  itemHeight: number;
  /** The size and placement of the slider's box. */
  style?: StyleProp<ViewStyle>;
}

/** The series' pictures as a snapping carousel with pagination dots; nothing below 2 pictures. */
export function ImageSlider(props: ImageSliderProps) {
  if (!showsSlider(props.IMAGES.length)) return null;
  // A different number of slides is a new carousel.
  return <Carousel key={props.IMAGES.length} {...props} />;
}

function Carousel({ IMAGES, autoplay, itemWidth, itemHeight, style }: ImageSliderProps) {
  const [model, state] = useWidgetModel((services) => new ImageSliderModel(services, IMAGES.length, autoplay));
  const scroller = useRef<ScrollViewInstance>(null);

  useEffect(() => {
    if (state.move) scroller.current?.scrollTo({ x: state.move.index * itemWidth, y: 0, animated: true });
  }, [state.move, itemWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const index = Math.round(x / itemWidth);
    // Only a position on a slide's edge counts as settled.
    if (Math.abs(x - index * itemWidth) < 1 && index !== state.activeSlide) model.settle(index);
  };

  return (
    <View style={style} testID="image-slider">
      {/* Pictures hold no button: the strip itself takes the focus, for the keyboard to scroll it. */}
      <ScrollView
        ref={scroller}
        focusable
        horizontal
        pagingEnabled
        snapToInterval={itemWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => model.settle(Math.round(event.nativeEvent.contentOffset.x / itemWidth))}
        scrollEventThrottle={16}
        style={{ width: itemWidth, height: itemHeight }}
      >
        {IMAGES.map((picture, index) => (
          <Image
            key={index}
            testID="slide"
            // The picture record is the image view's source, as the backend sent it.
            source={picture as ImageSourcePropType}
            resizeMode="cover"
            accessibilityLabel={`Picture ${index + 1} of ${IMAGES.length}`}
            style={{ width: itemWidth, height: itemHeight }}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {IMAGES.map((_, index) => (
          <View
            key={index}
            testID={index === state.activeSlide ? 'dot-active' : 'dot'}
            style={[styles.dot, index === state.activeSlide ? null : styles.inactive]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  dot: { width: 8, height: 8, borderRadius: 5, marginHorizontal: 4, backgroundColor: 'white' },
  inactive: { opacity: 0.4, transform: [{ scale: 0.6 }] },
});
