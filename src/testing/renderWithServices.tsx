import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

import { ServicesProvider } from '../core/ServicesContext';
import { createTestServices, type TestServices } from './testServices';

/** Draws a widget inside a services provider made of fakes (W = 360, H = 640). */
export function renderWithServices(ui: ReactElement, services: TestServices = createTestServices()) {
  const view = render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  return {
    ...view,
    services,
    rerender: (next: ReactElement) => view.rerender(<ServicesProvider services={services}>{next}</ServicesProvider>),
  };
}
