import { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { drawnFocused, focusInput, noFocusRing } from '../../platform/focusInput';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { NoResult } from '../../ui/NoResult';
import { SeriesRow } from '../../ui/SeriesRow';
import { useSharedStyles } from '../../ui/styles';
import { SearchSceneModel } from './SearchScene.model';
import { MaterialIcons } from '../../ui/icons';
import { BottomInset } from '../../ui/BottomInset';
import { KeyboardAvoidingScreen } from '../../ui/KeyboardAvoidingScreen';

export function SearchScene() {
  const [model, state] = useModel((services) => new SearchSceneModel(services));
  const { config } = useServices();
  const styles = useSharedStyles();
  const W = config.width;
  const iconSize = 0.08 * W;
  // After the first show the field takes the focus, so that the keyboard opens; drawn as the
  // app's first screen (on the server too), it is focused in the page itself.
  const field = useRef<TextInputInstance>(null);
  const [autoFocus] = useState(drawnFocused);
  useEffect(() => focusInput(field.current), []);
  // In the browser the focus shows as the field's underline, in place of the browser's ring.
  const [focused, setFocused] = useState(false);
  const underline = Platform.OS === 'web' && focused ? config.warningColor : 'transparent';

  // The bar is the list's header, so it scrolls away with long results; being the same element
  // from draw to draw, the field keeps its focus.
  const bar = (
    <View style={[local.bar, { paddingVertical: 0.015 * config.height }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => model.goBack()}>
        <MaterialIcons name="arrow-back" size={iconSize} color="white" />
      </Pressable>
      <TextInput
        ref={field}
        autoFocus={autoFocus}
        accessibilityLabel="Search"
        value={state.input}
        onChangeText={(text) => model.onChangeText(text)}
        placeholder="Search"
        placeholderTextColor="grey"
        spellCheck={false}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[local.field, noFocusRing, { width: 0.75 * W, fontSize: 0.05 * W, borderBottomColor: underline }]}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={() => model.clear()}>
        <MaterialIcons name="clear" size={iconSize} color="white" />
      </Pressable>
    </View>
  );

  const showRows = !state.loading && !state.noResult;
  return (
    <KeyboardAvoidingScreen style={styles.container} role="main">
      {/* The screen's title, for screen readers: the field stands in its place on screen. */}
      <View role="heading" aria-level={1} accessibilityLabel="Search" />
      <FlatList
        data={showRows ? state.list : []}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={7}
        ListHeaderComponent={bar}
        ListEmptyComponent={
          state.loading ? <LoadingSpinner color="white" /> : state.noResult ? <NoResult /> : undefined
        }
        ListFooterComponent={
          <>
            <View style={styles.bannerBosluk} />
            <BottomInset />
          </>
        }
      />
    </KeyboardAvoidingScreen>
  );
}

const local = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  field: { color: 'white', borderBottomWidth: 2, outlineWidth: 0 },
});
