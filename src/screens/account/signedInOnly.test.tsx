/*
 * Draws the four screens of the signed-in viewer and checks what appears as the sign-in comes and
 * goes. Each row of the table gives the texts to look for and, where the screen loads something,
 * the scripted answer. `open` renders a screen with no token set, and the tests then click or
 * change the store inside `act` so that React has redrawn before they look.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import type { RouteName } from '../../core/navigatorPort';
import { forgetSignIn } from '../../core/session';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { MyList } from './MyList';
import { MySeries } from './MySeries';
import { Notifications } from './Notifications';
import { ProfileScene } from './ProfileScene';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Case {
  route: RouteName;
  component: ComponentType;
  heading: string;
  prompt: string;
  endpoint?: string;
  answer?: Answer;
  /** Something only the signed-in form draws. */
  signedInMark: () => HTMLElement;
}

const cases: Case[] = [
  {
    route: 'MyList',
    component: MyList,
    heading: 'My List',
    prompt: 'Log in to see the episodes you saved.',
    endpoint: 'getMyList',
    answer: { statusCode: '200', data: {} },
    // A function, so that the page is searched when the test calls it. The scripted answer is
    // empty, which makes the empty-list text the mark of the signed-in form.
    signedInMark: () => screen.getByText('You have nothing on your list.'),
  },
  {
    route: 'MySeries',
    component: MySeries,
    heading: 'My Animes',
    prompt: 'Log in to see the animes you follow.',
    endpoint: 'getMySeries',
    answer: { statusCode: '200', data: [] },
    signedInMark: () => screen.getByText('You do not follow any animes.'),
  },
  {
    route: 'Notifications',
    component: Notifications,
    heading: 'Notifications',
    prompt: 'Log in to see your notifications.',
    endpoint: 'getNotifications',
    answer: { statusCode: '200', data: [] },
    signedInMark: () => screen.getByText('You do not have any notifications.'),
  },
  {
    route: 'ProfileScene',
    component: ProfileScene,
    heading: 'Profile',
    prompt: 'Log in to change your user name and avatar.',
    // This screen has no scripted request, so its mark is a control and not an empty-list text.
    signedInMark: () => screen.getByText('Logout'),
  },
];

describe.each(cases)('$route', ({ route, component, heading, prompt, endpoint, answer, signedInMark }) => {
  // The answer is scripted before rendering because the screen may ask as soon as it is mounted
  // and signed in. The services are returned so that a test can sign the viewer in or out later.
  async function open() {
    const services = createTestServices();
    if (endpoint) services.backend.reply(endpoint, answer);
    renderScreen(route, component, {}, services);
    await act(() => vi.runAllTimersAsync());
    return services;
  }

  it('signed out: the header and the sign-in prompt, nothing of the signed-in form', async () => {
    await open();
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText(prompt).getAttribute('role')).toBe('status');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    // `getByText` throws when it finds nothing, so the throw is the wanted result here.
    expect(() => signedInMark()).toThrow();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('the prompt’s button opens the login screen; a sign-in brings the signed-in form, a sign-out the prompt again', async () => {
    const services = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByRole('heading', { name: 'screen:LoginScene' })).toBeTruthy();
    // The test never navigates back: the store change alone has to bring the signed-in form.
    act(() => services.store.update({ TOKEN: 'tok', USERNAME: 'aiko' }));
    await act(() => vi.runAllTimersAsync());
    expect(signedInMark()).toBeTruthy();
    expect(screen.queryByText(prompt)).toBeNull();
    // No timers run after this, so the prompt must be back with the redraw that `act` completes.
    act(() => forgetSignIn(services));
    expect(screen.getByText(prompt)).toBeTruthy();
  });
});
