import { unstable_createElement } from 'react-native-web';

import type { PictureProps } from './pictureProps';

const objectFit = { stretch: 'fill', contain: 'contain', cover: 'cover' } as const;

/**
 * In the browser a plain <img>. react-native-web's Image measures every picture once it is
 * drawn (a forced layout each time), which held back the home feed's strips. Request headers
 * are not sent either way (see imageSource).
 */
export function Picture({ source, resizeMode, style, testID, accessibilityLabel }: PictureProps) {
  return unstable_createElement('img', {
    src: source.uri,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    testID,
    style: [{ objectFit: objectFit[resizeMode], display: 'block' }, style],
  });
}
