/*
 * Draws a collapsible section of the profile: a header that toggles it and, when open, a spinner,
 * an empty notice or one row per blocked author. It holds no state of its own. Presses go to the
 * model, and the model's state comes back through the hook to decide which of these shows. Text
 * comes from the profile's table in the viewer's language.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useWidgetModel } from '../../core/useWidgetModel';
import { DefaultAvatar } from '../../ui/DefaultAvatar';
import { MaterialIcons } from '../../ui/icons';
import { Picture } from '../../ui/Picture';
import { BlockedAuthorsModel } from './BlockedAuthors.model';
import { profileTexts } from './ProfileScene.model';

/** The authors the viewer blocked, each with an unblock button. */
export function BlockedAuthors({ width }: { width: number }) {
  // The section has a model of its own, built from the app's services, so the surrounding profile
  // does not have to pass it any data.
  const [model, state] = useWidgetModel((services) => new BlockedAuthorsModel(services));
  // Read through the store hook, so a change of language redraws the section.
  const t = profileTexts[useAppStore((s) => s.LANGUAGE)];
  // Sizes follow the given width: at 400 the side padding is 20, the heading 18 and the arrow 28.
  // The order of the cases matters: loading is tested before the empty list, so 'nobody blocked'
  // does not flash up while the first answer is awaited. In a row, only the author being unblocked
  // shows a spinner; the other buttons can still be pressed, but the model ignores them until it
  // is done.
  return (
    <View style={[styles.section, { paddingHorizontal: 0.05 * width }]} testID="blocked-authors">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.BlockedAuthors}
        aria-expanded={state.open}
        onPress={model.toggle}
        style={styles.header}
      >
        <Text style={[styles.heading, { fontSize: 0.045 * width }]}>{t.BlockedAuthors}</Text>
        <MaterialIcons name={state.open ? 'expand-less' : 'expand-more'} size={0.07 * width} color="white" />
      </Pressable>
      {!state.open ? null : state.loading ? (
        <ActivityIndicator color="white" />
      ) : state.blocked.length === 0 ? (
        <Text style={styles.empty}>{t.NoBlocked}</Text>
      ) : (
        state.blocked.map((author) => (
          <View key={author._id} style={styles.row} role="listitem">
            {author.profilePic ? (
              <Picture source={{ uri: author.profilePic }} resizeMode="cover" style={styles.avatar} />
            ) : (
              <DefaultAvatar size={40} />
            )}
            <Text style={styles.name} numberOfLines={1}>
              {author.username ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${t.Unblock} ${author.username ?? ''}`.trim()}
              accessibilityState={{ busy: state.unblocking === author._id }}
              onPress={() => model.unblock(author._id)}
              style={styles.button}
            >
              {state.unblocking === author._id ? (
                <ActivityIndicator color="white" />
              ) : (
                <Text style={styles.buttonText}>{t.Unblock}</Text>
              )}
            </Pressable>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The picture is a 40 by 40 circle, the same size as the default avatar, so names line up either
 * way. The name's `flex: 1` takes the free room, which pushes the button to the edge and cuts a
 * long name short.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  heading: { color: 'white', fontWeight: 'bold' },
  empty: { color: '#bdbdbd', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, color: 'white', fontSize: 15, marginLeft: 10 },
  button: {
    paddingHorizontal: 14,
    minHeight: 36,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#ccc',
  },
  buttonText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
});
