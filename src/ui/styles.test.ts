/*
 * Pins the shared styles to literal colours and to sizes worked out for a 360 by 640 window, then
 * checks how they are cached per config.
 */
import { StyleSheet } from 'react-native';
import { describe, expect, it } from 'vitest';

import { createAppConfig } from '../core/appConfig';
import { testConfig, testSettings } from '../testing/testServices';
import { sharedStyles } from './styles';

describe('sharedStyles', () => {
  it.each([
    ['container', { flex: 1, backgroundColor: '#252525' }],
    ['bannerBosluk', { height: 60 }],
    ['tabBarStyle', { height: 0.085 * 640, backgroundColor: '#212121' }],
    ['titleStyle', { fontSize: 14, marginTop: 0.005 * 360, color: '#888888' }],
    ['selectedTitleStyle', { fontSize: 14, marginTop: 0.005 * 360, color: '#fff' }],
    ['icon', { color: '#757575' }],
    ['selectedIcon', { color: '#fff' }],
  ] as const)('%s', (name, expected) => {
    // Matching is partial, so a style may gain properties without failing its row.
    expect(StyleSheet.flatten(sharedStyles(testConfig)[name])).toMatchObject(expected);
  });

  it('is built once per config and follows the window size', () => {
    // toBe compares identity, so rebuilding equal styles on each call would fail here.
    expect(sharedStyles(testConfig)).toBe(sharedStyles(testConfig));
    const tall = createAppConfig({ width: 400, height: 1000 }, 'id', testSettings);
    // 0.085 * 1000 = 85.
    expect(StyleSheet.flatten(sharedStyles(tall).tabBarStyle)?.height).toBe(85);
  });
});
