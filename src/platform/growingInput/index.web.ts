import { type RefObject, useLayoutEffect, useState } from 'react';
import type { TextInputInstance } from 'react-native';

export interface GrowingInput {
  /** The field's height: its text's own, kept between the smallest and the largest. */
  height: number;
  /** For the field's `onContentSizeChange`. */
  onContentSizeChange: undefined;
}

/**
 * The multi-line field `input` grows with its text from `min` to `max` and shrinks back with it.
 *
 * The browser's content size of a text area is its scroll height, which is never less than the
 * box itself: fed back as the box's height it can never shrink, and with a border it takes a
 * pixel or two off at every draw, a loop without end. So the text's own height is measured
 * after each change instead, with the box collapsed for that moment (nothing is painted).
 */
export function useGrowingHeight(
  input: RefObject<TextInputInstance | null>,
  value: string,
  min: number,
  max: number,
): GrowingInput {
  const [height, setHeight] = useState(min);
  useLayoutEffect(() => {
    // In the browser the field is the text area itself.
    const node = input.current as unknown as HTMLTextAreaElement | null;
    if (!node) return;
    const needed = textHeightOf(node);
    // A measurement of the drawn page, taken before it is painted: the case this rule allows for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeight(Math.min(max, Math.max(min, Math.ceil(needed))));
  }, [input, value, min, max]);
  return { height, onContentSizeChange: undefined };
}

/** The height that shows all of a text area's text, borders included. */
function textHeightOf(node: HTMLTextAreaElement): number {
  const kept = node.style.height;
  node.style.height = '0px';
  // Collapsed, the box is its padding and borders; the borders are what the scroll height lacks.
  const borders = node.offsetHeight - node.clientHeight;
  const needed = node.scrollHeight + borders;
  node.style.height = kept;
  return needed;
}
