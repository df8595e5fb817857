import { type RefObject, useCallback, useState } from 'react';
import type { TextInputContentSizeChangeEvent, TextInputInstance } from 'react-native';

export interface GrowingInput {
  /** The field's height: its text's own, kept between the smallest and the largest. */
  height: number;
  /** For the field's `onContentSizeChange`. */
  onContentSizeChange: (event: TextInputContentSizeChangeEvent) => void;
}

/**
 * The multi-line field `_input` grows with its text from `min` to `max` and shrinks back with it. On
 * the phone the content size is the text's own height, whatever the box's: it is taken as it is.
 */
export function useGrowingHeight(
  _input: RefObject<TextInputInstance | null>,
  _value: string,
  min: number,
  max: number,
): GrowingInput {
  const [content, setContent] = useState(0);
  // The same function at every draw: the field does not report its size again for a new one.
  const onContentSizeChange = useCallback(
    (event: TextInputContentSizeChangeEvent) => setContent(Math.ceil(event.nativeEvent.contentSize.height)),
    [],
  );
  return { height: Math.min(max, Math.max(min, content)), onContentSizeChange };
}
