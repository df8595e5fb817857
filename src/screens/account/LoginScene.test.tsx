/*
 * Renders the login screen with fake services and checks what the viewer sees and can press. The
 * model does the real work behind it, so these cases steer it through the backend fake and a
 * replaced `fetch`. Two of them stop the sign-in halfway, once at the Graph request and once at
 * the backend, to show that Close stays available.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { LoginScene } from './LoginScene';

function open(LANGUAGE: 'EN' | 'TR' = 'EN') {
  const services = createTestServices();
  // The language is set before rendering, so the first render already has it.
  services.store.update({ LANGUAGE });
  return renderScreen('LoginScene', LoginScene, { seriePage: true }, services);
}

describe('LoginScene view', () => {
  it.each([
    ['EN', 'Login With Facebook'],
    ['TR', 'Facebook İle Giriş Yap'],
  ] as const)('in %s shows the product name, the Facebook button and the close band', (LANGUAGE, label) => {
    open(LANGUAGE);
    // The product name is drawn as two separate texts, so each half is looked up by itself.
    expect(screen.getByText('Kum')).toBeTruthy();
    expect(screen.getByText('ovi')).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByTestId('icon-clear')).toBeTruthy();
  });

  it('shows the spinner and keeps the way out while signing in', async () => {
    const { services } = open();
    services.backend.holding = true;
    let settle: (r: Response) => void = () => {};
    // The promise runs its callback at once, so `settle` is the real resolver before the button is
    // clicked.
    const pending = new Promise<Response>((resolve) => (settle = resolve));
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => pending;
    try {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Login With Facebook' }));
      });
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Login With Facebook' })).toBeNull();
      // A sign-in that waits on a backend that does not answer must not hold the viewer here.
      expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
      // A status of 500 makes `response.ok` false, so the model ends the spinner and alerts
      // without calling the backend.
      await act(async () => settle(new Response('nope', { status: 500 })));
      expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
      expect(services.alerts.shown.map((a) => a.title)).toEqual(['Maalesef']);
    } finally {
      // Restored in `finally`, so a failed assertion can't leave the replaced `fetch` to later
      // tests.
      globalThis.fetch = realFetch;
    }
  });

  it('the close icon goes back to the opener', async () => {
    open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(await screen.findByText('screen:Main')).toBeTruthy();
  });

  it('Close while the backend has not answered the sign-in leaves, and the late answer signs nobody in', async () => {
    const { services } = open();
    services.backend.holding = true;
    services.backend.reply('login', { statusCode: '200', TOKEN: 'late', data: { username: 'u', profilePic: '' } });
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.resolve(new Response(JSON.stringify({ id: '1', name: 'Aiko' })));
    try {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Login With Facebook' }));
      });
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      // The request must have gone out before Close is pressed; otherwise there would be no late
      // answer to ignore.
      expect(services.backend.sentTo('login')).toHaveLength(1);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      });
      expect(await screen.findByText('screen:Main')).toBeTruthy();
      // The answer carries a valid token, but `loginSuccess` returns before storing anything once
      // the model is disposed, so the token stays null and no alert appears.
      await act(async () => services.backend.release());
      expect(services.store.get().TOKEN).toBeNull();
      expect(services.alerts.shown).toEqual([]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
