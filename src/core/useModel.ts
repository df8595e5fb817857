import { useNavigation } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { ModelKeeperContext } from './modelKeeper';
import type { Services } from './services';
import { useScreenNavigator } from './useScreenNavigator';
import { useWidgetModel, type WidgetModel } from './useWidgetModel';

/**
 * The model of this screen instance: created once with the app's services and this screen's
 * navigator, mounted after the first draw, disposed as soon as the screen starts to leave (its
 * closing slide still draws it, but nothing that arrives then acts on it), redrawn on every
 * state change.
 *
 * A form passes `keep`: its model (and so what the viewer typed) then outlives a redraw of the
 * screen from scratch, such as its error boundary's "Try again", and is mounted only once.
 */
export function useModel<M extends WidgetModel>(
  create: (services: Services) => M,
  options: { keep?: boolean } = {},
): [M, ReturnType<M['getState']>] {
  const navigator = useScreenNavigator();
  const navigation = useNavigation();
  const keeper = useContext(ModelKeeperContext);
  const [model, state] = useWidgetModel((services) => create({ ...services, navigator }), options.keep ? keeper : null);
  useEffect(() => navigation.addListener('beforeRemove', () => model.dispose()), [navigation, model]);
  return [model, state];
}
