/*
 * Drives the window port with the event Android sends on a size change. One test walks through a
 * turn, a font change and an unfolding in order, because the port remembers its last size between
 * steps.
 */
import { describe, expect, it } from 'vitest';

import { emitNativeEvent } from '../../testing/native/reactNative';
import { windowSize } from './index.native';

const metrics = (width: number, height: number) => ({ width, height, scale: 2.625, fontScale: 1 });

describe('the window on Android', () => {
  it('is the size Android reports, again after a turn or an unfolding, told to every listener', () => {
    const start = windowSize.size();
    expect(start).toEqual({ width: 411, height: 891 });
    // `toBe` checks identity: an unchanged size returns the same object, which is how `onChange`
    // tells a real change.
    expect(windowSize.size()).toBe(start);
    let changes = 0;
    const stop = windowSize.onChange(() => changes++);

    emitNativeEvent('didUpdateDimensions', { window: metrics(891, 411), screen: metrics(891, 411) });
    expect(windowSize.size()).toEqual({ width: 891, height: 411 });
    expect(changes).toBe(1);
    // A new font scale alone is no new size.
    emitNativeEvent('didUpdateDimensions', { window: { ...metrics(891, 411), fontScale: 1.3 } });
    expect(changes).toBe(1);
    emitNativeEvent('didUpdateDimensions', { window: metrics(884, 1104), screen: metrics(884, 1104) });
    expect(windowSize.size()).toEqual({ width: 884, height: 1104 });
    expect(changes).toBe(2);

    // After unsubscribing, a further turn must leave the count at 2.
    stop();
    emitNativeEvent('didUpdateDimensions', { window: metrics(411, 891), screen: metrics(411, 891) });
    expect(changes).toBe(2);
  });
});
