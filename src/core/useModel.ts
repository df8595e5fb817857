import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { Services } from './services';
import { useScreenNavigator } from './useScreenNavigator';
import { useWidgetModel, type WidgetModel } from './useWidgetModel';

/**
 * The model of this screen instance: created once with the app's services and this screen's
 * navigator, mounted after the first draw, disposed as soon as the screen starts to leave (its
 * closing slide still draws it, but nothing that arrives then acts on it), redrawn on every
 * state change.
 */
export function useModel<M extends WidgetModel>(create: (services: Services) => M): [M, ReturnType<M['getState']>] {
  const navigator = useScreenNavigator();
  const navigation = useNavigation();
  const [model, state] = useWidgetModel((services) => create({ ...services, navigator }));
  useEffect(() => navigation.addListener('beforeRemove', () => model.dispose()), [navigation, model]);
  return [model, state];
}
