import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Unsubscribe } from '../platform/ports';
import type { Services } from './services';
import { useServices } from './ServicesContext';
import { useScreenNavigator } from './useScreenNavigator';

/**
 * Creates the model of this screen instance once, runs its first-show steps after the first
 * draw, disposes it when the screen is removed, and redraws on every state change.
 */
interface Model {
  getState(): object;
  subscribe(listener: () => void): Unsubscribe;
  mount(): void;
  dispose(): void;
}

export function useModel<M extends Model>(create: (services: Services) => M): [M, ReturnType<M['getState']>] {
  const services = useServices();
  const navigator = useScreenNavigator();
  const [model] = useState(() => create({ ...services, navigator }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as ReturnType<M['getState']>;
  useEffect(() => {
    model.mount();
    return () => model.dispose();
  }, [model]);
  return [model, state];
}
