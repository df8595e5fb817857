import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { imageSource } from './imageSource';
import { PosterTile } from './PosterTile';
import { renderWithServices } from '../testing/renderWithServices';

vi.mock('./imageSource', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./imageSource')>();
  return { imageSource: vi.fn(actual.imageSource) };
});

describe('PosterTile', () => {
  beforeEach(() => vi.mocked(imageSource).mockClear());

  it('tappable: hands over { _id }, requests the poster with header, stretched, W/3 by 268/546 W', () => {
    const onPress = vi.fn();
    renderWithServices(<PosterTile image="http://img/p.jpg" _id="s1" onPress={onPress} accessibilityLabel="Mushi" />);
    const tile = screen.getByRole('button', { name: 'Mushi' });
    fireEvent.click(tile);
    expect(onPress).toHaveBeenCalledWith({ _id: 's1' });
    expect(imageSource).toHaveBeenLastCalledWith('http://img/p.jpg', true, 'Kumoviposters');
    expect([tile.style.width, tile.style.height]).toEqual([`${360 / 3}px`, `${(268 / 546) * 360}px`]);
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(0, 0, 0)');
    const picture = screen.getByTestId('poster-image');
    expect(picture.getAttribute('src')).toBe('http://img/p.jpg');
    expect(getComputedStyle(picture).objectFit).toBe('fill');
  });

  it('image only: not tappable, without header, and the caller may replace the size', () => {
    const onPress = vi.fn();
    renderWithServices(
      <PosterTile ONLY_IMAGE image="http://img/p.jpg" _id="s1" onPress={onPress} style={{ width: 50 }} />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByTestId('poster-image'));
    expect(onPress).not.toHaveBeenCalled();
    expect(imageSource).toHaveBeenLastCalledWith('http://img/p.jpg', false, 'Kumoviposters');
    expect((screen.getByTestId('poster-image').parentElement as HTMLElement).style.width).toBe('50px');
  });
});
