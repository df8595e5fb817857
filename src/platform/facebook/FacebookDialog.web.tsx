/*
 * Draws the development sign-in dialog from the state of a dialog store. Each store change redraws
 * it, and presses go back to the store through pick, create or cancel, whose results are seen here
 * only as new state. The component itself holds nothing but the typed account name.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { facebookDialog } from './index.web';

/** The browser's Facebook sign-in dialog: pick a development account, or make a new one. */
export function FacebookDialog({ dialog = facebookDialog }: { dialog?: typeof facebookDialog }) {
  // The store's functions are passed without their object, so they must not rely on `this`.
  // `current` has to answer the same object until something changes, or React would keep
  // redrawing.
  const state = useSyncExternalStore(dialog.subscribe, dialog.current, dialog.current);
  // Declared ahead of the early return, since hooks must run in the same order on every draw. The
  // text therefore outlives a closed dialog: while this component stays mounted, a name typed
  // before Cancel is there again at the next opening.
  const [name, setName] = useState('');
  if (!state.open) return null;
  // A null account list shows the spinner, while an empty array draws an empty list and leaves the
  // name field as the way on. While `busy` is set, the account and Create buttons are disabled but
  // Cancel still works. Create also needs a name that is not blank: two spaces keep it disabled,
  // yet the text is handed to the store untrimmed.
  return (
    <View style={styles.overlay}>
      <View style={styles.box} role="dialog" aria-label="Facebook sign-in (development)" aria-modal>
        <Text style={styles.title}>Log in with Facebook</Text>
        <Text style={styles.note}>Development accounts of this server</Text>
        {state.accounts === null ? (
          <ActivityIndicator color="#3B5998" style={styles.spinner} />
        ) : (
          <ScrollView style={styles.list}>
            {state.accounts.map((account) => (
              <Pressable
                key={account.id}
                role="button"
                accessibilityLabel={`Continue as ${account.name}`}
                disabled={state.busy}
                onPress={() => void dialog.pick(account.id)}
                style={styles.account}
              >
                <Text style={styles.accountName}>{account.name}</Text>
                {account.email ? <Text style={styles.accountEmail}>{account.email}</Text> : null}
              </Pressable>
            ))}
          </ScrollView>
        )}
        <View style={styles.newRow}>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="New account name"
            accessibilityLabel="New account name"
            style={styles.input}
          />
          <Pressable
            role="button"
            accessibilityLabel="Create account"
            disabled={state.busy || name.trim() === ''}
            onPress={() => void dialog.create(name)}
            style={styles.create}
          >
            <Text style={styles.createText}>Create</Text>
          </Pressable>
        </View>
        {state.busy ? <ActivityIndicator color="#3B5998" /> : null}
        {state.error ? (
          <Text role="alert" style={styles.error}>
            {state.error}
          </Text>
        ) : null}
        <Pressable role="button" accessibilityLabel="Cancel" onPress={dialog.cancel} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The box is capped at 85% of the overlay's height. With `flexGrow: 0` the list takes no more room
 * than its accounts need, and as a ScrollView it can shrink and scroll when there are many, which
 * keeps the name row and Cancel within reach.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 950,
  },
  box: { width: '90%', maxWidth: 420, maxHeight: '85%', backgroundColor: '#fff', borderRadius: 4, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#3B5998' },
  note: { fontSize: 13, color: '#616161', marginTop: 4, marginBottom: 12 },
  spinner: { marginVertical: 16 },
  list: { flexGrow: 0 },
  account: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  accountName: { fontSize: 16, color: '#212121' },
  accountEmail: { fontSize: 12, color: '#757575' },
  newRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  input: { flex: 1, borderWidth: 1, borderColor: '#ccc', borderRadius: 3, padding: 8, fontSize: 14 },
  create: { marginLeft: 8, backgroundColor: '#3B5998', borderRadius: 3, paddingVertical: 9, paddingHorizontal: 12 },
  createText: { color: 'white', fontWeight: 'bold' },
  error: { color: '#c62828', marginTop: 8 },
  cancel: { alignSelf: 'flex-end', marginTop: 12, padding: 8 },
  cancelText: { color: '#00897b', fontWeight: '600' },
});
