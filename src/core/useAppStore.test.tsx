/*
 * Draws a small component linked to the store inside the services provider, then updates the store
 * from outside, as a model would. The draw counter reveals redraws that the screen's text could
 * not show once the view is gone.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { ServicesProvider } from './ServicesContext';
import { useAppStore } from './useAppStore';

describe('useAppStore', () => {
  it('redraws a linked view after an update, and a removed view is no longer linked', () => {
    const services = createTestServices();
    let draws = 0;
    function SignedIn() {
      draws++;
      const token = useAppStore((s) => s.TOKEN);
      return <Text>{token ?? 'signed out'}</Text>;
    }
    const view = render(
      <ServicesProvider services={services}>
        <SignedIn />
      </ServicesProvider>,
    );
    expect(screen.getByText('signed out')).toBeTruthy();
    act(() => services.store.update({ TOKEN: 'tok' }));
    expect(screen.getByText('tok')).toBeTruthy();

    view.unmount();
    // Taken after the unmount, so that only draws caused by the next update could change the
    // count.
    const drawsBefore = draws;
    act(() => services.store.update({ TOKEN: 'other' }));
    expect(draws).toBe(drawsBefore);
  });
});
