import type { Services } from './services';
import { useScreenNavigator } from './useScreenNavigator';
import { useWidgetModel, type WidgetModel } from './useWidgetModel';

/**
 * The model of this screen instance: created once with the app's services and this screen's
 * navigator, mounted after the first draw, disposed when the screen is removed, redrawn on
 * every state change.
 */
export function useModel<M extends WidgetModel>(create: (services: Services) => M): [M, ReturnType<M['getState']>] {
  const navigator = useScreenNavigator();
  return useWidgetModel((services) => create({ ...services, navigator }));
}
