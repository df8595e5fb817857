import { Text } from 'react-native';

/** Icon fonts under jsdom: the glyph name stands in for the glyph. Browser tests see the real fonts. */
export default function IconStub({ name, size, color }: { name: string; size?: number; color?: string }) {
  return (
    <Text testID={`icon-${name}`} style={{ fontSize: size, color }}>
      {name}
    </Text>
  );
}
