import type { ImageURISource } from 'react-native';

/**
 * The source of a poster or thumbnail. Requests "with header" carry the fixed `Authorization`
 * placeholder; the load priority is the image view's normal one.
 *
 * On the web, react-native-web's Image loads through a plain <img> and drops `headers`, so
 * browsers send these requests without `Authorization`. Servers must not require it.
 */
export function imageSource(uri: string, withHeader: boolean, authorization: string): ImageURISource {
  return withHeader ? { uri, headers: { Authorization: authorization } } : { uri };
}
