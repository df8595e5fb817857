/*
 * Draws the editor and passes each press and keystroke to `EditorModel`, which owns the typed
 * values and the sending. The fields are controlled: a change goes to the model, its new state
 * renders the screen again, and the inputs show that state. One screen serves both new reviews and
 * edits, which differ here only in the header title and the values the model starts with. Texts
 * follow the store's language, and each field has its own length hint beneath it.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { useGrowingHeight } from '../../platform/growingInput';
import { ColoredButton } from '../../ui/ColoredButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { useSharedStyles } from '../../ui/styles';
import { EditorModel, type EditorText, editorTexts, lengthHint } from './Editor.model';
import { MaterialIcons } from '../../ui/icons';
import { BottomInset } from '../../ui/BottomInset';
import { KeyboardAvoidingScreen } from '../../ui/KeyboardAvoidingScreen';

/**
 * Holds 1 to 10, not 0 to 9, so an entry is at once the star's key, the number in its label and
 * the rating passed to `setStarCount`. It sits outside the component because it does not change
 * between renders.
 */
const STARS = Array.from({ length: 10 }, (_, i) => i + 1);

/** Writing a review: a rating of 1 to 10 stars, a headline and a text. */
export function Editor() {
  // The model is made by a factory, because its constructor reads the route's parameters from the
  // services to fill in an edited review.
  const [model, state] = useModel((services) => new EditorModel(services), { keep: true });
  // Selecting just the language keeps this component's subscription to the one store value it
  // needs. A change of language picks another column of `editorTexts` on the next render, and
  // nothing typed is touched, since that lives in the model.
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  const { config } = useServices();
  const shared = useSharedStyles();
  const texts = editorTexts[LANGUAGE];
  // Sizes follow the configured screen. A star is 0.08 of the width, so ten take 0.8 of it and
  // leave room for the number beside them: at a width of 400 each star is 32 and the row 320.
  const W = config.width;
  const H = config.height;
  // The review box grows with its text, from a fifth of the screen to the whole of it.
  const reviewInput = useRef<TextInputInstance>(null);
  // The ref, the text and the two bounds go in; the height and the `onContentSizeChange` handler
  // come out, and the review input must be given both. With a screen height of 800 the box stays
  // between 160 and 800.
  const review = useGrowingHeight(reviewInput, state.text, 0.2 * H, H);

  // `keyboardShouldPersistTaps="handled"` lets a press on a star or on Send work while the
  // keyboard is open; by default the first tap would only close the keyboard. A star is filled
  // when `k <= state.starCount`, and its `selected` state uses the same test, so the icon and what
  // a screen reader says agree.
  return (
    <KeyboardAvoidingScreen style={[StyleSheet.absoluteFill, shared.container]} role="main">
      <HeaderBar
        leftIcon="arrow-back"
        onLeftIconPress={() => model.goBack()}
        text={model.editing ? texts.EditTopNavigation : texts.TopNavigation}
        rightIcon="share"
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.YourRating}
        </Text>
        <View style={styles.starRow}>
          <View style={styles.stars}>
            {STARS.map((k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={k === 1 ? '1 star' : `${k} stars`}
                accessibilityState={{ selected: k <= state.starCount }}
                onPress={() => model.setStarCount(k)}
              >
                <MaterialIcons
                  name={k <= state.starCount ? 'star' : 'star-border'}
                  size={0.08 * W}
                  color={k <= state.starCount ? '#2196F3' : '#9E9E9E'}
                />
              </Pressable>
            ))}
          </View>
          <Text style={styles.count} testID="star-count">
            {state.starCount}
          </Text>
        </View>
        <View style={[styles.line, { width: W }]} />
        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.YourReview}
        </Text>
        <TextInput
          value={state.title}
          onChangeText={(title) => model.setTitle(title)}
          placeholder={texts.TitlePlaceHolder}
          placeholderTextColor="#9E9E9E"
          accessibilityLabel={texts.TitlePlaceHolder}
          spellCheck={false}
          autoCorrect={false}
          style={[styles.input, styles.titleInput]}
        />
        <LengthHint text={state.title} texts={texts} label={texts.TitlePlaceHolder} />
        <TextInput
          ref={reviewInput}
          value={state.text}
          onChangeText={(text) => model.setText(text)}
          placeholder={texts.ReviewPlaceHolder}
          placeholderTextColor="#9E9E9E"
          accessibilityLabel={texts.ReviewPlaceHolder}
          multiline
          textAlignVertical="top"
          onContentSizeChange={review.onContentSizeChange}
          style={[styles.input, { height: review.height }]}
        />
        <LengthHint text={state.text} texts={texts} label={texts.ReviewPlaceHolder} />
        <ColoredButton
          text={texts.Send}
          buttonType="primary"
          active
          loading={state.loading}
          onPress={() => model.send()}
          style={styles.send}
        />
        <BottomInset />
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/** Under a field: what is left of its length, once the text nears the limit. */
function LengthHint({ text, texts, label }: { text: string; texts: Record<EditorText, string>; label: string }) {
  // Worked out anew from the text on each render, so the hint has no state of its own that could
  // fall behind the field.
  const length = lengthHint(text, texts);
  // Far from the limit nothing is rendered, not even an empty line, so the hint takes up no space
  // until it has something to say.
  if (!length) return null;
  // The live region has a screen reader announce the count as it changes, and 'polite' lets it
  // finish speaking first. The label puts the field's name before the hint, because both fields
  // can show one at the same time. When the text is within the limit, `length.over &&
  // styles.hintOver` is false, which a style array ignores.
  return (
    <Text
      style={[styles.hint, length.over && styles.hintOver]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      aria-label={`${label}: ${length.hint}`}
    >
      {length.hint}
    </Text>
  );
}

/**
 * `line` is given the full screen width where it is used, and its left margin of -12 cancels the
 * padding of `content`, so it runs from edge to edge; the two numbers have to change together.
 * `hintOver` sets only the colour and must come after `hint` in the style array to replace its
 * grey.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingBottom: 40 },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 20, marginTop: 16, marginBottom: 8 },
  starRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stars: { flexDirection: 'row', flexShrink: 1 },
  count: { color: 'white', fontWeight: 'bold', fontSize: 24, marginLeft: 8 },
  line: { height: 1, backgroundColor: 'black', marginTop: 16, marginLeft: -12 },
  input: {
    backgroundColor: 'white',
    color: 'black',
    borderWidth: 1,
    borderColor: 'black',
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
  },
  titleInput: { marginBottom: 10 },
  hint: { color: '#9E9E9E', fontSize: 13, textAlign: 'right', marginTop: 4, marginBottom: 6 },
  hintOver: { color: '#ff8a80' },
  send: { marginTop: 16, paddingVertical: 10 },
});
