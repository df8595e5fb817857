import { isValidElement, memo, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type FocusEvent, type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';

/** What a FlatList hands its `CellRendererComponent`. */
export interface ListCellProps {
  cellKey: string;
  children: ReactNode;
  index: number;
  item: unknown;
  onFocusCapture?: (event: FocusEvent) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  style: StyleProp<ViewStyle> | undefined;
}

/**
 * The box of one row of a FlatList, drawn as the list's own would be. A list draws every mounted
 * row's box again whenever the rows around the screen change (in the browser with a new focus
 * handler each time); this one is drawn again only when its row is. Give it as the list's
 * `CellRendererComponent`.
 */
export const ListCell = memo(function ListCell({ children, style, onLayout, onFocusCapture }: ListCellProps) {
  const latest = useRef(onFocusCapture);
  useEffect(() => {
    latest.current = onFocusCapture;
  });
  const focused = useCallback((event: FocusEvent) => latest.current?.(event), []);
  return (
    <View style={style} onLayout={onLayout} onFocusCapture={focused}>
      {children}
    </View>
  );
}, sameCell);

/**
 * The same cell: the same row, box and layout handler, and children that are the same elements
 * given the same props. The focus handler is left out: the list's only ever tells it the cell's
 * own key, which is compared.
 */
function sameCell(a: ListCellProps, b: ListCellProps): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    (a.onFocusCapture === undefined) === (b.onFocusCapture === undefined) &&
    sameChildren(a.children, b.children)
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  const xs = Array.isArray(a) ? (a as ReactNode[]) : [a];
  const ys = Array.isArray(b) ? (b as ReactNode[]) : [b];
  return xs.length === ys.length && xs.every((x, i) => sameElement(x, ys[i]));
}

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const p = a.props as Record<string, unknown>;
  const q = b.props as Record<string, unknown>;
  const keys = Object.keys(p);
  return keys.length === Object.keys(q).length && keys.every((k) => Object.is(p[k], q[k]));
}
