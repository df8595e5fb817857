/*
 * Draws the account deletion screen in one of two forms, chosen by the model's `signedOut` state:
 * a sign-in prompt, or the list of what is removed with the delete button below it. Presses go to
 * the model, and its state comes back as the chosen form and the button's spinner. The texts
 * follow the language in the store, and the sizes follow the configured screen width and height.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useScreenTitle } from '../../core/useScreenTitle';
import { BottomInset } from '../../ui/BottomInset';
import { ColoredButton } from '../../ui/ColoredButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { useSharedStyles } from '../../ui/styles';
import { DELETED_ITEMS, DeleteAccountModel, deleteAccountTexts } from './DeleteAccount.model';

/** What deleting the account removes, and the button that deletes it. */
export function DeleteAccount() {
  // The model owns the decisions: `confirm` asks before anything is deleted, and `deleting` turns
  // on the button's spinner.
  const [model, state] = useModel((s) => new DeleteAccountModel(s));
  const { config } = useServices();
  const shared = useSharedStyles();
  // Selecting only LANGUAGE redraws the screen in the new language when it is switched.
  const t = deleteAccountTexts[useAppStore((s) => s.LANGUAGE)];
  useScreenTitle(t.DeleteAccount);
  // Sizes below are fractions of these two: with a width of 400, the button is 0.82 * 400 = 328
  // wide and its text 0.05 * 400 = 20 high.
  const W = config.width;
  const H = config.height;

  return (
    <View style={shared.container} role="main">
      <HeaderBar leftIcon="arrow-back" onLeftIconPress={() => model.goBack()} text={t.DeleteAccount} />
      {state.signedOut ? (
        <SignInPrompt message={t.SignInPrompt} button={t.LoginScene} onPress={() => model.signIn()} />
      ) : (
        <ScrollView contentContainerStyle={{ paddingHorizontal: 0.06 * W, paddingVertical: 0.03 * H }}>
          <Text style={[styles.text, { fontSize: 0.048 * W }]}>{t.WillBeDeleted}</Text>
          <View role="list" style={{ marginVertical: 0.02 * H }}>
            {DELETED_ITEMS.map((key) => (
              <Text key={key} role="listitem" style={[styles.text, { fontSize: 0.045 * W, marginTop: 0.01 * H }]}>
                {`\u2022 ${t[key]}`}
              </Text>
            ))}
          </View>
          <Text style={[styles.text, styles.strong, { fontSize: 0.045 * W }]}>{t.CannotUndo}</Text>
          <ColoredButton
            text={t.DeleteMyAccount}
            buttonType="danger"
            active
            loading={state.deleting}
            onPress={() => model.confirm()}
            style={{ width: 0.82 * W, height: 0.08 * H, marginTop: 0.04 * H, alignSelf: 'center' }}
            textStyle={{ fontSize: 0.05 * W }}
          />
          <BottomInset />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Only the styles that don't depend on the screen size are here; font sizes and margins are worked
 * out at each draw.
 */
const styles = StyleSheet.create({
  text: { color: 'white' },
  strong: { fontWeight: 'bold' },
});
