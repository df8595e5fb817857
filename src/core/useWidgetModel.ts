import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ModelKeeper } from './modelKeeper';
import type { AppServices } from './services';
import { useServices } from './ServicesContext';
import type { Unsubscribe } from './ports';

export interface WidgetModel {
  getState(): object;
  subscribe(listener: () => void): Unsubscribe;
  mount(): void;
  dispose(): void;
}

/**
 * The model of a widget instance that needs services but is no screen (so it has no
 * navigator): created once, mounted after the first draw, disposed with the widget, and
 * redrawn on every state change. Works inside and outside the screen graph. With a `keeper`,
 * the model is the keeper's: it outlives this widget and is mounted once, whatever the redraws.
 */
export function useWidgetModel<M extends WidgetModel>(
  create: (services: AppServices) => M,
  keeper: ModelKeeper | null = null,
): [M, ReturnType<M['getState']>] {
  const services = useServices();
  const [model] = useState(() => (keeper ? keeper.take(() => create(services)) : create(services)));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as ReturnType<M['getState']>;
  useEffect(() => {
    if (keeper) {
      keeper.mountOnce(model);
      return undefined;
    }
    model.mount();
    return () => model.dispose();
  }, [model, keeper]);
  return [model, state];
}
