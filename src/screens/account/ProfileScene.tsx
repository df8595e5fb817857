/*
 * Draws the profile form from a model's state and hands presses and edits back to that model,
 * which changes the state and so brings the next render. The component keeps no form data itself.
 * With nobody signed in, it draws a header and a sign-in prompt instead. Sizes are fractions of
 * the configured screen width and height, and labels come from the text table that the model also
 * uses for its alerts.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { ColoredButton } from '../../ui/ColoredButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { useSharedStyles } from '../../ui/styles';
import { DefaultAvatar } from '../../ui/DefaultAvatar';
import { ProfileSceneModel, profileTexts } from './ProfileScene.model';
import { MaterialIcons } from '../../ui/icons';
import { BottomInset } from '../../ui/BottomInset';
import { KeyboardAvoidingScreen } from '../../ui/KeyboardAvoidingScreen';
import { BlockedAuthors } from './BlockedAuthors';

/** The viewer's user name and avatar, the privacy policy, the log-out and the account's deletion. */
export function ProfileScene() {
  // `state` is only read here; a change has to go through a method of `model`, which also keeps
  // `noChange` and the busy flags in step with it.
  const [model, state] = useModel((s) => new ProfileSceneModel(s), { keep: true });
  const { config } = useServices();
  const shared = useSharedStyles();
  const t = profileTexts[useAppStore((s) => s.LANGUAGE)];
  const W = config.width;
  const H = config.height;

  // On a screen 400 wide this is 120; half of it, 60, is the picture's corner radius, which makes
  // the square a circle.
  const avatarSize = 0.3 * W;
  // A newly picked picture wins over the saved address, so it shows before any upload. An empty
  // address becomes null, which selects the default avatar.
  const picture = state.image?.uri ?? (state.profilePic ? state.profilePic : null);
  // Shared by the four buttons: 400 by 800 gives 328 by 64 with 24 above. `as const` keeps
  // "center" a literal type; widened to string, it would not fit the style's type.
  const button = { width: 0.82 * W, height: 0.08 * H, marginTop: 0.03 * H, alignSelf: 'center' } as const;
  const label = { fontSize: 0.05 * W } as const;

  // Stays below the hooks: `signedOut` can change while the screen is open, and returning before a
  // hook would change the number of hooks between renders, which React does not allow.
  if (state.signedOut) {
    return (
      <View style={shared.container} role="main">
        <HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text={t.TopNavigation} />
        <SignInPrompt message={t.SignInPrompt} button={t.LoginScene} onPress={() => model.signIn()} />
      </View>
    );
  }

  // Taps are "handled" so that a button pressed while the keyboard is up gets that first tap,
  // instead of it only closing the keyboard. Each busy button reads its own flag, so a save does
  // not spin Logout or the deletion. The badge takes no touches itself: a tap on it counts as one
  // on the avatar.
  return (
    <KeyboardAvoidingScreen style={shared.container} role="main">
      <HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text={t.TopNavigation} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 0.05 * H }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.title}
          onPress={() => model.addImage()}
          style={[styles.avatar, { width: avatarSize, height: avatarSize, marginVertical: 0.04 * H }]}
        >
          {picture ? (
            <Image
              testID="profile-avatar"
              source={{ uri: picture }}
              resizeMode="cover"
              style={{ width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }}
            />
          ) : (
            <DefaultAvatar size={avatarSize} />
          )}
          <View style={styles.badge} pointerEvents="none">
            <MaterialIcons name="add-circle" size={0.12 * W} color="white" />
          </View>
        </Pressable>
        <View style={styles.hairline} />
        <View style={{ paddingHorizontal: 0.05 * W, paddingVertical: 0.02 * H }}>
          <Text style={[styles.label, { fontSize: 0.045 * W }]}>{t.Username}</Text>
          <TextInput
            accessibilityLabel={t.Username}
            value={state.username}
            onChangeText={(text) => model.setUsername(text)}
            placeholder={t.Username}
            placeholderTextColor="#9e9e9e"
            spellCheck={false}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.input, { fontSize: 0.05 * W, paddingVertical: 0.015 * H }]}
          />
        </View>
        <View style={styles.hairline} />
        <ColoredButton
          text={t.Save}
          buttonType={state.noChange ? 'default' : 'primary'}
          active={!state.noChange}
          loading={state.loading}
          onPress={() => model.saveProfile()}
          style={button}
          textStyle={label}
        />
        <ColoredButton
          text={t.PrivacyPolicy}
          buttonType="primary"
          active
          onPress={() => model.openPrivacyPolicy()}
          style={button}
          textStyle={label}
        />
        <ColoredButton
          text={t.Logout}
          buttonType="danger"
          active
          loading={state.loadingExit}
          onPress={() => model.exit()}
          style={button}
          textStyle={label}
        />
        <BlockedAuthors width={W} />
        <ColoredButton
          text={t.DeleteAccount}
          buttonType="danger"
          active
          loading={state.loadingDelete}
          onPress={() => model.confirmDelete()}
          style={button}
          textStyle={label}
        />
        <BottomInset />
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

/**
 * Only what does not depend on the screen's size; the rest is set inline from the configured width
 * and height. The badge is placed absolutely, in the bottom right corner of the avatar's box, so
 * it does not move the picture.
 */
const styles = StyleSheet.create({
  avatar: { alignSelf: 'center' },
  badge: { position: 'absolute', right: 0, bottom: 0 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: 'black' },
  label: { color: 'white' },
  input: { color: 'white' },
});
