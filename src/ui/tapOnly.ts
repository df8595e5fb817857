import { useRef } from 'react';
import type { GestureResponderEvent, PointerEvent } from 'react-native';

/** How far (layout units) the pointer may move between going down and the press for a tap. */
const TAP_SLOP = 10;

type Position = { pageX?: number; pageY?: number };

const positionOf = ({ pageX, pageY }: Position) =>
  Number.isFinite(pageX) && Number.isFinite(pageY) ? { x: pageX as number, y: pageY as number } : null;

/**
 * The press handlers of a row that leads somewhere: a press that comes far from where the
 * pointer went down ends a drag (a mouse dragged across the row, a pull from the screen's edge),
 * not a tap, and leads nowhere. A press without a position (the keyboard's) is a tap.
 */
export function useTapOnly(onTap: (() => void) | undefined) {
  const down = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      down.current = positionOf(event.nativeEvent);
    },
    onPress: (event: GestureResponderEvent) => {
      const from = down.current;
      down.current = null;
      const to = positionOf(event.nativeEvent);
      const dragged =
        from !== null && to !== null && Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) > TAP_SLOP;
      if (!dragged) onTap?.();
    },
  };
}
