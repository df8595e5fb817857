import { useEffect, useState, useSyncExternalStore } from 'react';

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
 * redrawn on every state change. Works inside and outside the screen graph.
 */
export function useWidgetModel<M extends WidgetModel>(
  create: (services: AppServices) => M,
): [M, ReturnType<M['getState']>] {
  const services = useServices();
  const [model] = useState(() => create(services));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as ReturnType<M['getState']>;
  useEffect(() => {
    model.mount();
    return () => model.dispose();
  }, [model]);
  return [model, state];
}
