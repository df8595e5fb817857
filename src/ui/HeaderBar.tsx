/*
 * Draws a screen's top bar: an optional left icon, a centred title and one right icon that either
 * searches or shares. The props settle the icons and their handlers, while sizes come from the
 * configured window width and height. The unread count comes from a counter looked up by the
 * services object and shared with other users of it; the bar subscribes to it and shows it as a
 * badge on the menu icon while a token is present.
 */
import { type ComponentProps, useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { useAppStore } from '../core/useAppStore';
import { unreadLabel, unreadNotificationsOf } from '../core/unreadNotifications';
import { appShareContent } from './appShare';
import { MaterialIcons } from './icons';

/**
 * Taken from the icon component's own props, so it follows the glyph names that component accepts.
 * `leftIcon` is a plain string and is cast to this type when drawn, so the compiler does not catch
 * a misspelt glyph there.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A glyph without an entry here is read aloud by its raw name, unless `leftIconLabel` is given.
 */
const iconLabels: Partial<Record<string, string>> = {
  'line-weight': 'Menu',
  'arrow-back': 'Back',
};

/**
 * The right icon is drawn whatever the props say; they choose between search and share. With no
 * `leftIcon`, an empty space takes its place and `onLeftIconPress` has nothing to run it.
 */
export interface HeaderBarProps {
  /** Material Icons glyph at the left ("line-weight" opens the menu, "arrow-back" goes back). */
  leftIcon?: string;
  onLeftIconPress?: () => void;
  /** Read aloud for the left icon; defaults to "Menu" / "Back" for the usual glyphs. */
  leftIconLabel?: string;
  /**
   * Kept to one line: a title wider than its box is cut short.
   */
  text: string;
  /** Ask for the search icon at the right. */
  SHOW_RIGHT_ICON?: boolean;
  /** When given (non-empty) the right icon is the share icon, even with `SHOW_RIGHT_ICON`. */
  rightIcon?: string;
  /** Runs when the search icon is tapped. */
  onRightIconPress?: () => void;
  /** Runs when the share icon is tapped, instead of sharing the app's store page. */
  onSharePress?: () => void;
}

export function HeaderBar({
  leftIcon,
  onLeftIconPress,
  leftIconLabel,
  text,
  SHOW_RIGHT_ICON,
  rightIcon,
  onRightIconPress,
  onSharePress,
}: HeaderBarProps) {
  const services = useServices();
  const { config, settings, share } = services;
  const unread = unreadNotificationsOf(services);
  // React subscribes again whenever it is handed a different function, so this one is kept for as
  // long as `unread` is the same object.
  const subscribe = useCallback((listener: () => void) => unread.subscribe(listener), [unread]);
  // The snapshot is a plain number, so React redraws the bar when its value differs, not on each
  // notification. The last argument serves server rendering and hydration.
  const unreadCount = useSyncExternalStore(
    subscribe,
    () => unread.count,
    () => unread.count,
  );
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  // Reduced to a boolean: replacing one token with another gives the same result, and an empty
  // token counts as signed out.
  const signedIn = useAppStore((s) => !!s.TOKEN);
  // The menu icon carries the count of unread notifications; signed out, none.
  const badge = leftIcon === 'line-weight' && signedIn ? unreadCount : 0;
  const W = config.width;
  const H = config.height;
  const iconSize = 0.08 * W;
  // Glyph, label and press handler all follow this one value, so they cannot disagree. `rightIcon`
  // is tested only for being non-empty: its text does not pick the glyph.
  const showSearch = !!SHOW_RIGHT_ICON && !rightIcon;

  const shareApp =
    onSharePress ??
    (() => {
      // A rejected share is dropped without a message; without the catch it would surface as an
      // unhandled rejection.
      share.share(appShareContent(settings)).catch(() => {});
    });

  // The margins, icons and title add up to 0.96 of the width (0.02 + 0.08 + 0.75 + 0.08 + 0.03),
  // so the row fits, and the left space must stay as wide as an icon to keep the title in place.
  // The badge ignores touches, so a tap on it can reach the menu button beneath.
  return (
    <View style={[styles.bar, { paddingVertical: 0.015 * H, backgroundColor: config.lightBlack }]}>
      {leftIcon ? (
        <View style={{ marginLeft: 0.02 * W }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leftIconLabel ?? iconLabels[leftIcon] ?? leftIcon}
            onPress={onLeftIconPress}
          >
            <MaterialIcons name={leftIcon as MaterialIconName} size={iconSize} color="white" />
          </Pressable>
          {badge > 0 ? (
            <View
              testID="unread-badge"
              role="img"
              accessibilityLabel={unreadLabel(LANGUAGE, badge)}
              pointerEvents="none"
              style={styles.badge}
            >
              <Text style={styles.badgeText}>{badge > 9 ? '9+' : String(badge)}</Text>
            </View>
          ) : null}
        </View>
      ) : (
        <View testID="header-left-space" style={{ marginLeft: 0.02 * W, width: iconSize }} />
      )}
      <Text
        numberOfLines={1}
        role="heading"
        aria-level={1}
        style={[styles.title, { fontSize: 0.06 * W, width: 0.75 * W }]}
      >
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={showSearch ? 'Search' : 'Share'}
        onPress={showSearch ? onRightIconPress : shareApp}
        style={{ marginRight: 0.03 * W }}
      >
        <MaterialIcons name={showSearch ? 'search' : 'share'} size={iconSize} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * The badge's minimum width equals its height and its radius is half of that: one digit sits in a
 * circle, and "9+" can widen it to a pill. Its negative offsets let it overhang the icon's corner.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 2,
    elevation: 3,
    zIndex: 1,
  },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(231,76,60,1)',
    borderWidth: 1.5,
    borderColor: '#212121',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 11, fontWeight: 'bold', lineHeight: 13 },
});
