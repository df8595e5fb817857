import type { ComponentProps } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { DefaultAvatar } from '../../ui/DefaultAvatar';
import { FontAwesome, MaterialIcons } from '../../ui/icons';

interface MenuRowProps {
  text: string;
  /** Glyph name in Material Icons, or in Font Awesome with `FONT_AWESOME`; none leaves the place empty. */
  iconName?: string;
  FONT_AWESOME?: boolean;
  /**
   * When given, the row shows a circular avatar instead of an icon, and this picture is its
   * fallback: "default" is the app's default avatar.
   */
  const_profile_photo?: ImageSourcePropType | 'default';
  /** The avatar's address, used when non-empty. */
  profilePic?: string | null;
  onPress?: () => void;
}

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

/** A row of a side menu: an icon or avatar, then the label. */
export function MenuRow({ text, iconName, FONT_AWESOME, const_profile_photo, profilePic, onPress }: MenuRowProps) {
  const { config } = useServices();
  const W = config.width;
  const H = config.height;

  let leading = <View style={{ width: 0.09 * W }} />;
  if (const_profile_photo !== undefined) {
    const size = 0.1 * W;
    const round = { width: size, height: size, borderRadius: size / 2 };
    if (profilePic) {
      leading = <Image testID="menu-avatar" source={{ uri: profilePic }} resizeMode="cover" style={round} />;
    } else if (const_profile_photo === 'default') {
      leading = <DefaultAvatar size={size} />;
    } else {
      leading = <Image testID="menu-avatar" source={const_profile_photo} resizeMode="cover" style={round} />;
    }
  } else if (iconName) {
    leading = FONT_AWESOME ? (
      <FontAwesome name={iconName as FontAwesomeName} size={0.09 * W} color="white" />
    ) : (
      <MaterialIcons name={iconName as MaterialName} size={0.09 * W} color="white" />
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.row, { height: 0.1 * H, paddingLeft: 0.05 * W }]}
    >
      <View style={[styles.leading, { minWidth: 0.1 * W }]}>{leading}</View>
      <Text numberOfLines={1} style={[styles.text, { fontSize: 0.05 * W, width: 0.8 * W, marginLeft: 0.04 * W }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  leading: { alignItems: 'center', justifyContent: 'center' },
  text: { color: 'white', flexShrink: 1 },
});
