import { useRef } from 'react';
import type { GestureResponderEvent, PointerEvent } from 'react-native';

/** How far (layout units) the pointer may move between going down and the press for a tap. */
const TAP_SLOP = 10;

/**
 * The press handlers of a row that leads somewhere: a press that comes far from where the
 * pointer went down ends a drag (a mouse dragged across the row, a pull from the screen's edge),
 * not a tap, and leads nowhere. A press without a position (the keyboard's) is a tap.
 */
export function useTapOnly(onTap: (() => void) | undefined) {
  const down = useRef<{ pageX: number; pageY: number } | null>(null);
  return {
    onPointerDown: ({ nativeEvent: { pageX, pageY } }: PointerEvent) => {
      down.current = { pageX, pageY };
    },
    onPress: ({ nativeEvent: up }: GestureResponderEvent) => {
      const from = down.current;
      down.current = null;
      // NaN (no position) never counts as moved.
      if (!from || !(Math.max(Math.abs(up.pageX - from.pageX), Math.abs(up.pageY - from.pageY)) > TAP_SLOP)) onTap?.();
    },
  };
}
