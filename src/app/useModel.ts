import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from './ScreenModel';
import type { Services } from './services';
import { useServices } from './ServicesContext';
import { useScreenNavigator } from './useScreenNavigator';

/**
 * Creates the model of this screen instance once, runs its first-show steps after the first
 * draw, disposes it when the screen is removed, and redraws on every state change.
 */
export function useModel<M extends ScreenModel<S>, S extends object>(create: (services: Services) => M): [M, S] {
  const services = useServices();
  const navigator = useScreenNavigator();
  const [model] = useState(() => create({ ...services, navigator }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  useEffect(() => {
    model.mount();
    return () => model.dispose();
  }, [model]);
  return [model, state];
}
