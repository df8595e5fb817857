/*
 * Checks when an overlay's code is fetched, drawn and fetched again after a failure. A small fake
 * store plays the trigger: the tests flip its switch, let promises and React settle, then look at
 * the screen and at how often the loader ran. Each test makes its own store and host, so a fetched
 * component is not shared between them.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { lazyHost } from './lazyHost';

/** A store with one switch, like the dialogs' and ads' stores. */
function fakeStore() {
  let open = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    open = next;
    listeners.forEach((l) => l());
  };
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    wanted: () => open,
    unavailable: vi.fn(() => set(false)),
    // Wrapped in act() so that React has handled the store's change, effects included, before the
    // test goes on.
    open: () => act(() => set(true)),
    close: () => act(() => set(false)),
  };
}

const Overlay = () => <Text>The overlay</Text>;

/** Lets the fetch settle and React draw what it brought. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('lazyHost', () => {
  it('fetches nothing and draws nothing until its store wants the overlay, then fetches once and stays drawn', async () => {
    const store = fakeStore();
    const load = vi.fn(() => Promise.resolve(Overlay));
    const Host = lazyHost(store, load);
    render(<Host />);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('The overlay')).toBeNull();

    store.open();
    await settle();
    expect(screen.getByText('The overlay')).toBeTruthy();
    // Once there, the overlay follows its store itself.
    store.close();
    // This second opening must not reach the loader: the host already holds the component, so its
    // effect returns early.
    store.open();
    await settle();
    expect(screen.getByText('The overlay')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(store.unavailable).not.toHaveBeenCalled();
  });

  it('draws at once when its code was preloaded', async () => {
    const store = fakeStore();
    const load = vi.fn(() => Promise.resolve(Overlay));
    const Host = lazyHost(store, load);
    await Host.preload();
    store.open();
    // No settle() is needed after this: the host's initial state already reads the preloaded
    // component, so the first render draws it.
    render(<Host />);
    expect(screen.getByText('The overlay')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('when the code cannot be fetched, tells the store to give up, and fetches again the next time', async () => {
    const store = fakeStore();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Overlay);
    const Host = lazyHost(store, load);
    render(<Host />);

    store.open();
    await settle();
    expect(store.unavailable).toHaveBeenCalledTimes(1);
    // The fake's `unavailable` closes the store. That matters for the retry: the host's effect
    // runs again only when `wanted` changes, so it has to fall to false before the next open() can
    // start another fetch.
    expect(store.wanted()).toBe(false);
    expect(screen.queryByText('The overlay')).toBeNull();

    store.open();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('The overlay')).toBeTruthy();
  });
});
