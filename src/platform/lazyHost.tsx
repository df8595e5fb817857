import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';

import type { Unsubscribe } from '../core/ports';
import { loadOnce } from '../core/loadOnce';

/** The store an overlay draws, as far as its stand-in needs to know it. */
export interface HostTrigger {
  subscribe(listener: () => void): Unsubscribe;
  /** Whether the overlay has something to show now. */
  wanted(): boolean;
  /** The overlay's code could not be fetched: the store gives up what it wanted shown. */
  unavailable(): void;
}

export type LazyHost = ComponentType & {
  /** Starts fetching the overlay's code; resolves once it is there. */
  preload(): Promise<unknown>;
};

/**
 * An overlay whose code is fetched the first time its store has something to show (or earlier,
 * through `preload`): until then it draws nothing, and the first screen does not carry it.
 * Once there it stays drawn and follows its store itself. A failed fetch is forgotten, so the
 * next time the store wants the overlay its code is fetched again.
 */
export function lazyHost(trigger: HostTrigger, load: () => Promise<ComponentType>): LazyHost {
  const code = loadOnce(load);
  const preload = () => code.preload();

  function Host() {
    const wanted = useSyncExternalStore(trigger.subscribe, trigger.wanted, trigger.wanted);
    const [Loaded, setLoaded] = useState<ComponentType | null>(() => code.loaded());

    useEffect(() => {
      if (Loaded || !wanted) return;
      let live = true;
      preload().then(
        (component) => live && setLoaded(() => component),
        () => live && trigger.unavailable(),
      );
      return () => {
        live = false;
      };
    }, [Loaded, wanted]);

    return Loaded ? <Loaded /> : null;
  }
  return Object.assign(Host, { preload });
}
