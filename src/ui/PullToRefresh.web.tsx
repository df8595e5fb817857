import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { beginAppDrag } from '../platform/dragGesture';
import { type PullToRefreshProps, REFRESH_LABEL } from './pullToRefresh';

/** A drag shorter than this has no direction yet. */
const DECIDE_PX = 6;
/** Released at least this far down, the drag reloads the list. */
export const PULL_THRESHOLD_PX = 80;
/** The indicator follows the pointer at this share of its travel, up to `MAX_DROP_PX`. */
const DROP_RATIO = 0.6;
const MAX_DROP_PX = 96;
/** Where the indicator rests while the reload is on its way. */
const REST_DROP_PX = 56;
const INDICATOR_SIZE = 40;

/** True when nothing between `target` and `root` (both included) is scrolled away from its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === root) return true;
  }
  return true;
}

interface Handlers {
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onPull: (distance: number) => void;
}

/**
 * One drag down from the top of the list, by touch or with the mouse. It is taken only when it
 * starts with the list scrolled to its top and first moves downwards; a drag sideways or up is
 * left to the page (a strip scrolls, the list scrolls). The click that ends a mouse pull does
 * not press what is under the pointer.
 */
class PullDrag {
  private start: { x: number; y: number } | null = null;
  private pulling = false;
  private distance = 0;
  private swallowClick = false;
  private finishDrag: (() => void) | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly handlers: () => Handlers,
  ) {}

  begin(x: number, y: number, target: EventTarget | null): void {
    this.reset();
    this.swallowClick = false;
    const { enabled, refreshing } = this.handlers();
    if (!enabled || refreshing || !atTop(target, this.root)) return;
    this.start = { x, y };
  }

  /** True when the move is the pull's (the page should not act on it). */
  move(x: number, y: number): boolean {
    if (!this.start) return false;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (!this.pulling) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_PX) return false;
      if (dy <= 0 || Math.abs(dx) > dy) {
        this.start = null;
        return false;
      }
      this.pulling = true;
      this.finishDrag = beginAppDrag();
    }
    this.distance = Math.max(0, dy);
    this.handlers().onPull(this.distance);
    return true;
  }

  end(): void {
    const { refreshing, onRefresh } = this.handlers();
    const reload = this.pulling && this.distance >= PULL_THRESHOLD_PX && !refreshing;
    this.swallowClick = this.pulling;
    this.reset();
    if (reload) onRefresh();
  }

  cancel(): void {
    this.reset();
  }

  /** Whether the click now arriving ends a pull (and is to be dropped). */
  takeClick(): boolean {
    const swallow = this.swallowClick;
    this.swallowClick = false;
    return swallow;
  }

  private reset(): void {
    if (this.pulling) this.handlers().onPull(0);
    this.start = null;
    this.pulling = false;
    this.distance = 0;
    this.finishDrag?.();
    this.finishDrag = null;
  }

  /** Listens on the list for touches and mouse presses; gives the function that stops listening. */
  attach(): () => void {
    const { root } = this;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) this.begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
      else this.cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      // Held by the pull, the page neither scrolls nor pulls itself down.
      if (touch && this.move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) this.end();
    };
    const onTouchCancel = () => this.cancel();
    const onMouseMove = (e: MouseEvent) => this.move(e.clientX, e.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      this.end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      this.begin(e.clientX, e.clientY, e.target);
      if (!this.start) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (e: MouseEvent) => {
      // A click from the keyboard (no pointer, detail 0) never ends a pull.
      if (e.detail === 0 || !this.takeClick()) return;
      e.stopPropagation();
      e.preventDefault();
    };
    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchCancel);
    root.addEventListener('mousedown', onMouseDown);
    root.addEventListener('click', onClick, true);
    return () => {
      this.cancel();
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchCancel);
      root.removeEventListener('mousedown', onMouseDown);
      root.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }
}

/**
 * In the browser, where scrollers have no refresh control: a drag down at the top of the list,
 * by touch or with the mouse, brings down a spinner and reloads the list when released far
 * enough. For the keyboard and screen readers a "Refresh" button leads the list; it shows only
 * while it has the focus.
 */
export function PullToRefresh({ refreshing, onRefresh, enabled = true, children }: PullToRefreshProps) {
  const root = useRef<ViewInstance>(null);
  const [pulled, setPulled] = useState(0);
  const [buttonFocused, setButtonFocused] = useState(false);
  const latest = useRef<Handlers>({ enabled, refreshing, onRefresh, onPull: setPulled });
  useEffect(() => {
    latest.current = { enabled, refreshing, onRefresh, onPull: setPulled };
  }, [enabled, refreshing, onRefresh]);

  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    return new PullDrag(element, () => latest.current).attach();
  }, []);

  const drop = refreshing ? REST_DROP_PX : Math.min(MAX_DROP_PX, pulled * DROP_RATIO);
  const showIndicator = refreshing || pulled > 0;

  return (
    <View ref={root} style={styles.fill}>
      {enabled ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REFRESH_LABEL}
          disabled={refreshing}
          onPress={onRefresh}
          onFocus={() => setButtonFocused(true)}
          onBlur={() => setButtonFocused(false)}
          style={buttonFocused ? styles.button : [styles.button, styles.unseen]}
        >
          <Text style={styles.buttonText}>{REFRESH_LABEL}</Text>
        </Pressable>
      ) : null}
      {children}
      {showIndicator ? (
        <View
          testID="refresh-indicator"
          pointerEvents="none"
          style={[
            styles.indicator,
            { top: drop - INDICATOR_SIZE, opacity: refreshing ? 1 : Math.min(1, pulled / PULL_THRESHOLD_PX) },
          ]}
          {...(refreshing
            ? { accessibilityRole: 'progressbar' as const, accessibilityLabel: 'Refreshing' }
            : { 'aria-hidden': true })}
        >
          <ActivityIndicator size="small" color="#212121" animating />
        </View>
      ) : null}
    </View>
  );
}

// The page's own pull-down reload would restart the whole app: the lists reload themselves.
if (typeof document !== 'undefined') document.documentElement.style.overscrollBehaviorY = 'none';

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  // At the start of the row, clear of the indicator, which comes down in the middle.
  button: {
    position: 'absolute',
    top: 8,
    left: 12,
    zIndex: 2,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: 'white',
    backgroundColor: '#212121',
  },
  // Out of sight but still in the page, so that the keyboard and screen readers reach it.
  unseen: { width: 1, height: 1, padding: 0, borderWidth: 0, overflow: 'hidden', opacity: 0 },
  buttonText: { color: 'white', fontSize: 16 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 1,
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
