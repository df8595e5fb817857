/*
 * Checks the offline band at two levels: keptWhen turns a time into words relative to a given now,
 * and ListScreen places the band and passes it the time. All dates are built in local time, so the
 * expected hours hold in any time zone.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Text } from 'react-native';

import { renderWithServices } from '../testing/renderWithServices';
import { createTestServices } from '../testing/testServices';
import { ListScreen } from './ListScreen';
import { keptWhen } from './offlineBand';

afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so this is 6 January 2027, 18:30.
 */
const NOW = new Date(2027, 0, 6, 18, 30).getTime();

describe('when kept data is from', () => {
  // The calendar day decides, not the hours passed: 23:59 on the 5th is under 19 hours before NOW,
  // yet "yesterday". The year appears only when it differs from that of NOW, as for 30 Aug 2026.
  it.each([
    [new Date(2027, 0, 6, 14, 5), 'today, 14:05', 'bugün 14:05'],
    [new Date(2027, 0, 6, 0, 0), 'today, 00:00', 'bugün 00:00'],
    [new Date(2027, 0, 5, 23, 59), 'yesterday, 23:59', 'dün 23:59'],
    [new Date(2027, 0, 2, 9, 7), '2 Jan, 09:07', '2 Oca 09:07'],
    [new Date(2026, 7, 30, 21, 0), '30 Aug 2026, 21:00', '30 Ağu 2026 21:00'],
  ])('%s', (at, en, tr) => {
    expect(keptWhen(at.getTime(), NOW, 'EN')).toBe(en);
    expect(keptWhen(at.getTime(), NOW, 'TR')).toBe(tr);
  });
});

describe('the offline band of a list screen', () => {
  function draw(offlineSince: number | undefined) {
    const services = createTestServices();
    const view = renderWithServices(
      <ListScreen header={<Text>Header</Text>} loading={false} offlineSince={offlineSince}>
        <Text>Rows</Text>
      </ListScreen>,
      services,
    );
    return { services, view };
  }

  it('says the app is offline and when the data is from, under the header, in the app’s language', () => {
    // The band reads the clock once, at its first drawing, so the time must be fixed before draw.
    vi.useFakeTimers({ now: NOW });
    const { services } = draw(new Date(2027, 0, 6, 14, 5).getTime());
    const band = screen.getByTestId('offline-band');
    expect(band.textContent).toBe('You are offline. Showing data from today, 14:05.');
    expect(band.getAttribute('aria-live')).toBe('polite');
    // compareDocumentPosition gives a bit mask; this bit is set when the band comes after the
    // header.
    expect(screen.getByText('Header').compareDocumentPosition(band) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('Rows')).toBeTruthy();
    act(() => services.store.update({ LANGUAGE: 'TR' }));
    expect(screen.getByTestId('offline-band').textContent).toBe('Çevrimdışısınız. Gösterilen veriler: bugün 14:05.');
  });

  it('is not there while the data is fresh', () => {
    draw(undefined);
    expect(screen.queryByTestId('offline-band')).toBeNull();
  });
});
