import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { configForWindow } from './appConfig';
import type { AppServices } from './services';

const ServicesContext = createContext<AppServices | null>(null);

/**
 * Hands `services` to the views below, with the config sized for the window as it is now: a
 * turn, an unfolding or a resized browser window draws every view again with the new W and H.
 */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const { window } = services;
  const subscribe = useCallback((listener: () => void) => window.onChange(listener), [window]);
  const getSize = useCallback(() => window.size(), [window]);
  const size = useSyncExternalStore(subscribe, getSize, getSize);
  const config = configForWindow(services.config, size);
  const value = useMemo(() => (config === services.config ? services : { ...services, config }), [services, config]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside <ServicesProvider>');
  return services;
}
