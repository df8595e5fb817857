/*
 * Counts how often a row is drawn when its list cell is given new props, to show which changes get
 * past the cell's comparison. Each case draws a base cell, hands over a second one and reads the
 * counter.
 */
import { render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { describe, expect, it } from 'vitest';

import { ListCell, type ListCellProps } from './ListCell';

let draws = 0;
function Row({ label }: { label: string }) {
  draws++;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by the cells below, because item, style and layout handler are compared by identity:
 * fresh copies would count as changes.
 */
const item = { id: 'a' };
const style = { height: 40 };
const onLayout = () => {};
/**
 * Each call makes a new row element and a new focus handler, as a list drawing again would;
 * neither alone may cause a redraw.
 */
const cell = (over: Partial<ListCellProps> = {}, label = 'one') => (
  <ListCell cellKey="a" index={0} item={item} style={style} onLayout={onLayout} onFocusCapture={() => {}} {...over}>
    <Row label={label} />
  </ListCell>
);

describe('ListCell', () => {
  it('draws its row in a box of the list style', () => {
    render(cell());
    const box = screen.getByText('one').closest('[role="button"]')?.parentElement;
    expect(box?.style.height).toBe('40px');
  });

  // The expected number includes the first draw, so 1 means that the second cell was skipped. The
  // new item and the new style have equal contents but are different objects, which is enough for
  // a redraw.
  it.each([
    ['the same row, with a new focus handler from the list', 1, cell({ onFocusCapture: () => {} })],
    ['its row given another label', 2, cell({}, 'two')],
    ['another item', 2, cell({ item: { id: 'a' } })],
    ['another place in the list', 2, cell({ index: 1 })],
    ['another box style', 2, cell({ style: { height: 40 } })],
  ])('given %s: %i draw(s) of the row', (_case, expected, next) => {
    // The counter outlives a case, so earlier draws are cleared before the first render.
    draws = 0;
    const { rerender } = render(cell());
    rerender(next);
    expect(draws).toBe(expected);
  });
});
