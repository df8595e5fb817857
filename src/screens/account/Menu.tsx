/*
 * Draws the side menu and passes each tap to its model. The sign-in fields and the language are
 * read from the store here, turned into a header by profileHeader, and used for the row texts.
 * Section rows go through the model's onPress, which decides between going back, resetting and
 * asking for a sign-in. A fixed band over the scrolling rows closes the menu.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppStore } from '../../core/useAppStore';
import { useModel } from '../../core/useModel';
import { useServices } from '../../core/ServicesContext';
import { MenuModel, menuTexts, profileHeader } from './Menu.model';
import { MenuRow } from './MenuRow';
import { BottomInset, useBottomInset } from '../../ui/BottomInset';
import { MaterialIcons } from '../../ui/icons';

/** The side menu screen: the profile header, the sections, rating and the premium offer. */
export function Menu() {
  // Only the model is taken, since its state is an empty object; what changes on screen comes from
  // the store selectors below.
  const [model] = useModel((s) => new MenuModel(s));
  const { config } = useServices();
  const H = config.height;
  const bottomInset = useBottomInset();
  const language = useAppStore((s) => s.LANGUAGE);
  // Each selector returns one stored value instead of building a new object on each read.
  const TOKEN = useAppStore((s) => s.TOKEN);
  const USERNAME = useAppStore((s) => s.USERNAME);
  const PROFILE_PIC = useAppStore((s) => s.PROFILE_PIC);
  const t = menuTexts[language];
  const header = profileHeader({ TOKEN, USERNAME, PROFILE_PIC }, t);

  // The list's bottom padding equals the band's height, 96 for H = 800, so the last row can scroll
  // clear of it. The band's inline bottom comes after the stylesheet's 0 and overrides it, lifting
  // the band above the inset.
  return (
    <View style={[styles.screen, { backgroundColor: config.lightBlack }]} role="main">
      {/* The screen's title, for screen readers: the menu shows none. */}
      <View role="heading" aria-level={1} accessibilityLabel="Menu" />
      <ScrollView contentContainerStyle={{ paddingBottom: 0.12 * H }}>
        <MenuRow
          text={header.label}
          const_profile_photo="default"
          profilePic={header.picture}
          onPress={() => model.onPress(header.target)}
        />
        <MenuRow text={t.MainScene} iconName="home" onPress={() => model.onPress('Main')} />
        <MenuRow text={t.Categories} iconName="sitemap" FONT_AWESOME onPress={() => model.onPress('Categories')} />
        <MenuRow text={t.MySeries} iconName="subscriptions" onPress={() => model.onPress('MySeries')} />
        <MenuRow text={t.Notifications} iconName="notifications" onPress={() => model.onPress('Notifications')} />
        <MenuRow text={t.Feedback} iconName="feedback" onPress={() => model.onPress('Feedback')} />
        <MenuRow text={t.RateUs} iconName="star" onPress={() => model.rate()} />
        <MenuRow text={t.RemoveAds} iconName="donut-large" onPress={() => model.premium()} />
        <MenuRow text={t.Language} iconName="language" onPress={() => model.chooseLanguage()} />
        <BottomInset />
      </ScrollView>
      <View style={[styles.band, { height: 0.12 * H, bottom: bottomInset }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close menu" onPress={() => model.close()}>
          <MaterialIcons name="clear" size={0.08 * H} color="white" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
