import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { imageSource } from './imageSource';
import { renderWithServices } from '../testing/renderWithServices';
import { VideoThumbnail, type VideoThumbnailProps } from './VideoThumbnail';

vi.mock('./imageSource', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./imageSource')>();
  return { imageSource: vi.fn(actual.imageSource) };
});

const W = 360;
const picture = () => screen.getByTestId('thumbnail-image');
const fit = () => getComputedStyle(picture()).objectFit;

describe('VideoThumbnail', () => {
  beforeEach(() => vi.mocked(imageSource).mockClear());

  it.each<[string, Partial<VideoThumbnailProps>, { tappable: boolean; header: boolean; fit: string; glyph: boolean }]>([
    ['image only', { ONLY_IMAGE: true }, { tappable: false, header: true, fit: 'fill', glyph: false }],
    [
      'image only wins over NO_ICON',
      { ONLY_IMAGE: true, NO_ICON: true },
      { tappable: false, header: true, fit: 'fill', glyph: false },
    ],
    ['plain', { NO_ICON: true }, { tappable: true, header: true, fit: 'fill', glyph: false }],
    ['play', {}, { tappable: true, header: false, fit: 'contain', glyph: true }],
  ])('%s mode', (_mode, props, expected) => {
    const onPress = vi.fn();
    renderWithServices(<VideoThumbnail image="http://img/e.jpg" _id="ep-7" onPress={onPress} {...props} />);
    expect(imageSource).toHaveBeenLastCalledWith('http://img/e.jpg', expected.header, 'Kumoviposters');
    expect(fit()).toBe(expected.fit);
    expect(screen.queryByTestId('icon-play-circle-outline') !== null).toBe(expected.glyph);
    const button = screen.queryByRole('button');
    expect(button !== null).toBe(expected.tappable);
    if (button) {
      fireEvent.click(button);
      expect(onPress).toHaveBeenCalledWith('ep-7');
    } else {
      fireEvent.click(picture());
      expect(onPress).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['absent', undefined, `${0.25 * W}px`],
    ['given', 40, '40px'],
    ['0', 0, null],
  ])('play glyph with iconWidth %s', (_case, iconWidth, size) => {
    renderWithServices(<VideoThumbnail image="http://img/e.jpg" _id="v" iconWidth={iconWidth} />);
    const glyph = screen.queryByTestId('icon-play-circle-outline');
    expect(glyph?.style.fontSize ?? null).toBe(size);
    if (glyph) expect(glyph.style.color).toBe('rgb(255, 255, 255)');
  });

  it('is 16:9 of the window width on black unless the caller sizes it', () => {
    const view = renderWithServices(<VideoThumbnail image="x" _id="v" />);
    const box = screen.getByRole('button');
    expect([box.style.width, box.style.height]).toEqual([`${W}px`, `${(W * 720) / 1280}px`]);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(0, 0, 0)');
    view.rerender(<VideoThumbnail image="x" _id="v" style={{ width: 213.33, height: 120 }} />);
    expect([screen.getByRole('button').style.width, screen.getByRole('button').style.height]).toEqual([
      '213.33px',
      '120px',
    ]);
  });
});
