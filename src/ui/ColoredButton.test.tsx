/*
 * Checks the button through what the browser ends up with: inline colours, the accessible name and
 * the effect of a tap. Colours are written in hex as in the component but read back as `rgb(...)`,
 * so a small converter sits between the two.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { ColoredButton } from './ColoredButton';
import { renderWithServices } from '../testing/renderWithServices';

/**
 * Turns "#ccc" into "#cccccc" and then "rgb(204, 204, 204)"; "#337ab7" gives "rgb(51, 122, 183)".
 */
const rgb = (hex: string) => {
  const full = hex.length === 4 ? hex.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3') : hex;
  const n = parseInt(full.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('ColoredButton', () => {
  it.each([
    ['primary', '#337ab7', '#2e6da4'],
    ['warning', '#f0ad4e', '#eea236'],
    ['success', '#5cb85c', '#4cae4c'],
    ['info', '#5bc0de', '#46b8da'],
    ['danger', '#d43f3a', '#d43f3a'],
    ['default', '#fff', '#ccc'],
  ])('"%s" has background %s and border %s', (buttonType, background, border) => {
    renderWithServices(<ColoredButton text="Send" buttonType={buttonType} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.style.backgroundColor).toBe(rgb(background));
    // The border colour applies to all four sides, so reading the top one is enough.
    expect(button.style.borderTopColor).toBe(rgb(border));
  });

  // "toString" exists on every plain object by inheritance, so it shows that only the table's own
  // keys count as kinds.
  it.each([['link'], ['toString'], [undefined]])('kind %s has no background and a black border', (buttonType) => {
    renderWithServices(<ColoredButton text="Send" buttonType={buttonType} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.style.backgroundColor).toBe('');
    expect(button.style.borderTopColor).toBe('rgb(0, 0, 0)');
  });

  it.each([
    [true, 'rgb(255, 255, 255)'],
    [false, 'rgb(51, 51, 51)'],
  ])('active %s gives the label colour %s', (active, color) => {
    renderWithServices(<ColoredButton text="Save" buttonType="default" active={active} />);
    expect(screen.getByText('Save').style.color).toBe(color);
  });

  it('while loading ignores taps and shows the white indicator; once cleared the next tap runs', () => {
    const onPress = vi.fn();
    const view = renderWithServices(<ColoredButton text="Send" buttonType="primary" loading onPress={onPress} />);
    expect(screen.queryByText('Send')).toBeNull();
    const indicator = screen.getByTestId('busy-indicator');
    // The white stroke tells the button's choice of colour from the indicator's black default.
    expect(indicator.innerHTML).toContain('stroke: white');
    // The label text is gone by now, but the button is still found because its accessible name is
    // set separately.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).not.toHaveBeenCalled();

    // The same button is updated rather than drawn anew, so this shows that the block on taps ends
    // with `loading`.
    view.rerender(<ColoredButton text="Send" buttonType="primary" onPress={onPress} />);
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
