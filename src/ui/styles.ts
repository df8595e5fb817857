import { StyleSheet } from 'react-native';

import type { AppConfigRecord } from '../core/appConfig';
import { useServices } from '../core/ServicesContext';

const cache = new WeakMap<AppConfigRecord, ReturnType<typeof build>>();

function build(config: AppConfigRecord) {
  const W = config.width;
  const H = config.height;
  return StyleSheet.create({
    container: { flex: 1, backgroundColor: config.lightBlack },
    /** The empty strip after the last row of a scrolling list. */
    bannerBosluk: { height: 60 },
    tabBarStyle: { height: 0.085 * H, backgroundColor: '#212121' },
    titleStyle: { fontSize: 14, marginTop: 0.005 * W, color: '#888888' },
    selectedTitleStyle: { fontSize: 14, marginTop: 0.005 * W, color: '#fff' },
    icon: { color: '#757575' },
    selectedIcon: { color: '#fff' },
  });
}

type SharedStyles = ReturnType<typeof build>;

/** The styles every screen shares, sized for this window; built once per config. */
export function sharedStyles(config: AppConfigRecord): SharedStyles {
  let styles = cache.get(config);
  if (!styles) {
    styles = build(config);
    cache.set(config, styles);
  }
  return styles;
}

export function useSharedStyles(): SharedStyles {
  return sharedStyles(useServices().config);
}
