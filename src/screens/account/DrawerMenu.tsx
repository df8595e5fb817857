/*
 * Draws the side drawer's menu: a header with the stored display name, then one row per entry of
 * `drawerRows`. The model reads the name and carries out the presses, while the token and language
 * come straight from the app store, so a sign-in or a language switch changes the rows at once.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { DefaultAvatar } from '../../ui/DefaultAvatar';
import { DrawerMenuModel, drawerRows } from './DrawerMenu.model';
import { MenuRow } from './MenuRow';
import { BottomInset } from '../../ui/BottomInset';

interface DrawerMenuProps {
  /** The host's route name. */
  sceneName: string;
  /** Closes the drawer. */
  goBack: () => void;
}

/** The text-only menu of a side drawer, with the log-out. */
export function DrawerMenu({ sceneName, goBack }: DrawerMenuProps) {
  const [model, state] = useModel((s) => new DrawerMenuModel(s, { sceneName, goBack }));
  const { config } = useServices();
  const W = config.width;
  const H = config.height;
  // A null and an empty token both count as signed out, the same test that the model's `onPress`
  // makes.
  const signedIn = !!useAppStore((s) => s.TOKEN);
  const language = useAppStore((s) => s.LANGUAGE);

  // The header keeps its height of 0.22 * H without a name, so the rows don't jump when the stored
  // name arrives.
  return (
    <ScrollView style={{ backgroundColor: config.lightBlack }}>
      <View testID="drawer-header" style={[styles.header, { height: 0.22 * H }]}>
        {state.name ? (
          <>
            <DefaultAvatar size={0.2 * W} />
            <Text style={[styles.name, { fontSize: 0.05 * W, marginTop: 0.01 * H }]}>{state.name}</Text>
          </>
        ) : null}
      </View>
      {drawerRows(signedIn, language).map((row) => (
        <MenuRow
          key={row.key}
          text={row.label}
          onPress={() => {
            // Checking `kind` first is what lets the compiler see `target`, which only navigate
            // rows have. The last branch is the log-out, which asks before it acts.
            if (row.kind === 'navigate') model.onPress(row.target);
            else if (row.kind === 'rate') model.rate();
            else model.exit();
          }}
        />
      ))}
      <BottomInset />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  name: { color: 'white', fontWeight: 'bold' },
});
