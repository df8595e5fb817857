/*
 * Checks what the header draws and which handler a tap reaches, for combinations of its icon
 * props, and then the unread badge on the menu icon. The cases find elements by role and name, so
 * the labels read aloud are tested along with the glyphs. Sizes are worked out from a window width
 * of 360. The badge cases load a count through the test backend before the header is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { renderWithServices } from '../testing/renderWithServices';
import { createTestServices } from '../testing/testServices';
import { unreadNotificationsOf } from '../core/unreadNotifications';

describe('HeaderBar', () => {
  // The search icon needs `SHOW_RIGHT_ICON` and an empty or absent `rightIcon`; other combinations
  // give the share icon. An empty string counts as absent, because the header tests it for
  // truthiness. Each row also checks that the other glyph is missing, since the two share one
  // place.
  it.each<[string, Partial<HeaderBarProps>, 'search' | 'share']>([
    ['SHOW_RIGHT_ICON without rightIcon', { SHOW_RIGHT_ICON: true }, 'search'],
    ['SHOW_RIGHT_ICON with rightIcon "share"', { SHOW_RIGHT_ICON: true, rightIcon: 'share' }, 'share'],
    ['SHOW_RIGHT_ICON with an empty rightIcon', { SHOW_RIGHT_ICON: true, rightIcon: '' }, 'search'],
    ['neither', {}, 'share'],
    ['only rightIcon', { rightIcon: 'share' }, 'share'],
  ])('with %s shows "%s"', (_case, props, glyph) => {
    renderWithServices(<HeaderBar text="Kumovi" {...props} />);
    expect(screen.getByTestId(`icon-${glyph}`)).toBeTruthy();
    expect(screen.queryByTestId(`icon-${glyph === 'search' ? 'share' : 'search'}`)).toBeNull();
    expect(screen.getByRole('button', { name: glyph === 'search' ? 'Search' : 'Share' })).toBeTruthy();
  });

  // Both right-hand actions sit on the same button, so the empty share list proves that the tap
  // took the search branch alone.
  it('runs onRightIconPress from the search icon and does not share', () => {
    const onRightIconPress = vi.fn();
    const { services } = renderWithServices(
      <HeaderBar text="Home" SHOW_RIGHT_ICON onRightIconPress={onRightIconPress} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onRightIconPress).toHaveBeenCalledTimes(1);
    expect(services.share.shared).toEqual([]);
  });

  // `onRightIconPress` belongs to the search icon: passing it along with `rightIcon="share"` must
  // leave it uncalled. Without `onSharePress`, the tap falls back to sharing the store page.
  it('opens the share sheet with the store page from the share icon, never onRightIconPress', () => {
    const onRightIconPress = vi.fn();
    const { services } = renderWithServices(
      <HeaderBar text="Series" SHOW_RIGHT_ICON rightIcon="share" onRightIconPress={onRightIconPress} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(onRightIconPress).not.toHaveBeenCalled();
    expect(services.share.shared).toEqual([
      {
        title: 'Kumovi - Anime Tracker',
        message: 'Kumovi - Anime Tracker',
        url: `${services.settings.playStoreHost}/store/apps/details?id=com.velmora`,
        subject: 'Share Link',
      },
    ]);
  });

  // No `leftIconLabel` is given, so the names come from the header's own table of glyphs.
  it.each([
    ['line-weight', 'Menu'],
    ['arrow-back', 'Back'],
  ])('draws the left glyph "%s" as the "%s" button', (glyph, label) => {
    const onLeftIconPress = vi.fn();
    renderWithServices(<HeaderBar text="T" leftIcon={glyph} onLeftIconPress={onLeftIconPress} />);
    expect(screen.getByTestId(`icon-${glyph}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onLeftIconPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('header-left-space')).toBeNull();
  });

  // At a width of 360 the space is 28.8px, as wide as an icon, and the title is 270px wide in
  // 21.6px type. The space is no button, which leaves the right icon as the single one.
  it('without leftIcon keeps the title centred by an empty space of the icon width', () => {
    renderWithServices(<HeaderBar text="Schedule" SHOW_RIGHT_ICON />);
    expect(screen.getByTestId('header-left-space').style.width).toBe(`${0.08 * 360}px`);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The screen's title is its one level-one heading.
    const title = screen.getByRole('heading', { name: 'Schedule', level: 1 });
    expect(title.style.width).toBe(`${0.75 * 360}px`);
    expect(title.style.fontSize).toBe(`${0.06 * 360}px`);
  });

  it('sizes the icons at 0.08 W', () => {
    renderWithServices(<HeaderBar text="T" leftIcon="arrow-back" />);
    expect(screen.getByTestId('icon-arrow-back').style.fontSize).toBe(`${0.08 * 360}px`);
    expect(screen.getByTestId('icon-share').style.fontSize).toBe(`${0.08 * 360}px`);
  });
  describe('the unread notifications on the menu icon', () => {
    // Order matters here: the reply is in place before `refresh` asks for it, and the awaited
    // `act` lets the answer settle before the header is drawn. The header looks up the counter
    // from the same `services`, so the object returned here is the one it listens to, and a case
    // can change the count through it.
    async function withUnread(
      n: number,
      props: Partial<HeaderBarProps>,
      TOKEN: string | null = 'tok',
      LANGUAGE: 'EN' | 'TR' = 'EN',
    ) {
      const services = createTestServices();
      services.store.update({ TOKEN, LANGUAGE });
      services.backend.reply('getUnreadCount', { statusCode: '200', data: { unread: n } });
      const unread = unreadNotificationsOf(services);
      unread.refresh();
      await act(() => Promise.resolve());
      renderWithServices(<HeaderBar text="Kumovi" {...props} />, services);
      return unread;
    }

    // Above 9 the badge shows "9+", while its label keeps the exact number: 12 is drawn as "9+"
    // and read as "12 unread notifications". The badge is a sibling of the button, not its child,
    // so the button's name remains "Menu".
    it.each([
      [3, 'EN', '3', '3 unread notifications'],
      [1, 'EN', '1', '1 unread notification'],
      [12, 'EN', '9+', '12 unread notifications'],
      [3, 'TR', '3', '3 okunmamış bildirim'],
    ] as const)('%d in %s: a badge "%s" read as "%s", the button still "Menu"', async (n, language, shown, label) => {
      await withUnread(n, { leftIcon: 'line-weight' }, 'tok', language);
      const badge = screen.getByRole('img', { name: label });
      expect(badge.textContent).toBe(shown);
      expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    });

    // Each row takes away one condition of the badge: a count above 0, the menu glyph at the left,
    // or a token. The last three rows keep 5 unread, so a missing badge there cannot come from an
    // empty count.
    it.each<[string, Partial<HeaderBarProps>, string | null, number]>([
      ['none unread', { leftIcon: 'line-weight' }, 'tok', 0],
      ['a back icon', { leftIcon: 'arrow-back' }, 'tok', 5],
      ['no left icon', {}, 'tok', 5],
      ['signed out', { leftIcon: 'line-weight' }, null, 5],
    ])('no badge with %s', async (_what, props, TOKEN, n) => {
      await withUnread(n, props, TOKEN);
      expect(screen.queryByTestId('unread-badge')).toBeNull();
    });

    // The header is already on screen when the count changes, so this also covers its
    // subscription: without it the old badge would stay.
    it('goes when the count is cleared', async () => {
      const unread = await withUnread(2, { leftIcon: 'line-weight' });
      expect(screen.getByTestId('unread-badge')).toBeTruthy();
      act(() => unread.markRead());
      expect(screen.queryByTestId('unread-badge')).toBeNull();
    });
  });
});
