/*
 * Checks that sizes drawn as a share of the window follow it when it changes. The first group
 * draws with test services, resizes through `services.window` and compares inline styles with the
 * sizes expected for W and H. The second group drives `windowSize` itself: it overrides the root
 * element's client size, then dispatches `resize`.
 */
import { act, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';

import { LoginScene } from '../screens/account/LoginScene';
import { Menu } from '../screens/account/Menu';
import { SearchScene } from '../screens/catalogue/SearchScene';
import { SendForm } from '../ui/SendForm';
import { windowSize } from '../platform/windowSize';
import { renderScreen } from '../testing/renderScreen';
import { renderWithServices } from '../testing/renderWithServices';
import { createTestServices } from '../testing/testServices';
import AppRoot from './AppRoot';

const px = (n: number) => `${n}px`;

// Each reads a size of its own as a share of W or H; a turn or an unfolding must redraw it.
const consumers = [
  {
    what: 'the login brand, 0.1 W',
    draw: () => renderScreen('LoginScene', LoginScene, { seriePage: true }),
    size: () => screen.getByText('Kum').style.fontSize,
    of: (W: number) => px(0.1 * W),
  },
  {
    what: 'the search field, 0.75 W',
    draw: () => renderScreen('SearchScene', SearchScene),
    size: () => screen.getByRole('textbox', { name: 'Search' }).style.width,
    of: (W: number) => px(0.75 * W),
  },
  {
    what: 'the menu close band, 0.12 H',
    draw: () => renderScreen('Menu', Menu, { sceneName: 'MainScene' }),
    // The height is set on the element around the button, so the parent's style is read.
    size: () => (screen.getByRole('button', { name: 'Close menu' }).parentElement as HTMLElement).style.height,
    of: (_W: number, H: number) => px(0.12 * H),
  },
  {
    what: 'the form prompt, 0.9 W',
    draw: () =>
      renderWithServices(
        <SendForm
          title="Report"
          leftIcon="arrow-back"
          onLeftIconPress={() => {}}
          prompt="What is wrong?"
          value=""
          onChangeText={() => {}}
          sendLabel="Send"
          onSend={() => {}}
        />,
      ),
    size: () => screen.getByText('What is wrong?').style.width,
    of: (W: number) => px(0.9 * W),
  },
];

describe('sizes follow the window', () => {
  it.each(consumers)('$what is drawn again for a turned, a larger and an unfolded window', ({ draw, size, of }) => {
    const { services } = draw();
    expect(size()).toBe(of(360, 640));
    // Window size, then the W and H to draw for. At 640 by 360 the shorter side still counts as W,
    // giving the starting 360 by 640 again; at 1280 by 800 W stops at 480 while H stays 800, so
    // the login brand is 48px, not 128px.
    for (const [width, height, W, H] of [
      [640, 360, 360, 640],
      [412, 915, 412, 915],
      [1280, 800, 480, 800],
      [884, 1104, 480, 1104],
    ] as const) {
      act(() => services.window.resize(width, height));
      expect(size()).toBe(of(W, H));
    }
  });

  it('a tablet turned to landscape keeps the phone-wide column, as tall as the window', async () => {
    const services = createTestServices();
    render(<AppRoot services={services} />);
    await screen.findByRole('heading', { name: 'Kumovi' });
    const column = () => document.querySelector<HTMLElement>('[data-testid="app-column"]');
    expect(column()?.style.maxWidth ?? '').toBe('');

    act(() => services.window.resize(1280, 800));
    expect(column()?.style.maxWidth).toBe('480px');
    act(() => services.window.resize(360, 640));
    expect(column()?.style.maxWidth ?? '').toBe('');
  });
});

describe('the browser window', () => {
  const root = document.documentElement;
  const resize = (width: number, height: number) => {
    // `configurable` lets the next call redefine the property; without it a second, different
    // value would throw. Both sides are set before the event, so a listener reads a matching pair.
    Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  };
  // Removes the field the keyboard test adds. The overridden client size stays on the root, so
  // each test sets its own first.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('is measured again on every resize, and tells its listeners', () => {
    resize(412, 915);
    expect(Dimensions.get('window')).toMatchObject({ width: 412, height: 915 });
    let changes = 0;
    const stop = windowSize.onChange(() => changes++);
    expect(windowSize.size()).toEqual({ width: 412, height: 915 });
    // `toBe` compares identity: while nothing changes, the same object must come back, not an
    // equal copy.
    const same = windowSize.size();
    expect(windowSize.size()).toBe(same);

    resize(1280, 800);
    expect(windowSize.size()).toEqual({ width: 1280, height: 800 });
    // One change, as the listener was added after the first resize.
    expect(changes).toBe(1);
    stop();
    resize(412, 915);
    expect(changes).toBe(1);
  });

  it('keeps its height while a field has the focus and only the height changed (a phone keyboard)', () => {
    resize(412, 915);
    expect(windowSize.size()).toEqual({ width: 412, height: 915 });
    const field = document.createElement('input');
    // A field outside the document cannot take the focus, so it is attached first.
    document.body.appendChild(field);
    field.focus();
    resize(412, 520);
    expect(windowSize.size()).toEqual({ width: 412, height: 915 });
    // A turn changes the width: followed even while typing.
    resize(915, 412);
    expect(windowSize.size()).toEqual({ width: 915, height: 412 });
    // With the focus gone, a change of height alone, 412 to 380, is followed again.
    field.blur();
    resize(915, 380);
    expect(windowSize.size()).toEqual({ width: 915, height: 380 });
  });
});
