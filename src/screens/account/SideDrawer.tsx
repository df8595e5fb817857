import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewInstance,
} from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useNativeDriver } from '../../platform/animation';
import { appDragStyle, beginAppDrag } from '../../platform/dragGesture';

interface SideDrawerProps {
  /** The screen the drawer slides over. */
  children: ReactNode;
  /** The panel's content, given the operation that closes the drawer. */
  renderPanel: (close: () => void) => ReactNode;
  /** Share of the screen's width that the open panel covers. */
  widthRatio?: number;
}

/** A drag that starts this close to the left edge may pull the drawer open. */
const EDGE_WIDTH = 24;
/** Released past this share of the panel's width (or flung), the drawer opens. */
const OPEN_THRESHOLD = 0.3;
const FLING_SPEED = 0.5;

/** How far past the edge the closed panel sits, beyond its shadow. */
const SHADOW_ROOM = 12;

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** Where the last touch began, from the drawer's left edge, and the drag the app took over. */
class EdgeDrag {
  private left = 0;
  private startPageX: number | null = null;
  private finish: (() => void) | null = null;

  /**
   * A touch began at `pageX`. Where the drawer itself is on the page is asked anew each time
   * (it moves while its screen slides in); the answer comes before a drag can be recognised.
   */
  touched(pageX: number, drawer: ViewInstance | null): void {
    this.startPageX = pageX;
    drawer?.measureInWindow((x) => {
      this.left = x;
    });
  }

  fromEdge(): boolean {
    return this.startPageX !== null && this.startPageX - this.left <= EDGE_WIDTH;
  }

  begin(): void {
    this.finish = beginAppDrag();
  }

  end(): void {
    this.finish?.();
    this.finish = null;
  }
}

/**
 * A panel that slides in from the left over the screen (which does not move). It opens with a
 * drag from the left edge (touch, or a mouse drag in the browser), closes on a tap on the
 * uncovered part or a drag back to the left, and animates in the app's drawer time.
 */
export function SideDrawer({ children, renderPanel, widthRatio = 0.8 }: SideDrawerProps) {
  const { config } = useServices();
  const [screenWidth, setScreenWidth] = useState(config.width);
  const panelWidth = screenWidth * widthRatio;
  const [progress] = useState(() => new Animated.Value(0));
  /** The panel is open, or being dragged: it and the shade take touches. */
  const [active, setActive] = useState(false);
  const [open, setOpen] = useState(false);

  const settle = useCallback(
    (toOpen: boolean) => {
      setOpen(toOpen);
      setActive(true);
      Animated.timing(progress, {
        toValue: toOpen ? 1 : 0,
        duration: config.tweenDuration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && !toOpen) setActive(false);
      });
    },
    [config.tweenDuration, progress],
  );
  const close = useCallback(() => settle(false), [settle]);
  const openDrawer = useCallback(() => settle(true), [settle]);

  const release = useCallback(
    (dx: number, vx: number, fromOpen: boolean) => {
      const moved = dx / panelWidth;
      if (fromOpen) settle(!(moved < -OPEN_THRESHOLD || vx < -FLING_SPEED));
      else settle(moved > OPEN_THRESHOLD || vx > FLING_SPEED);
    },
    [panelWidth, settle],
  );

  // Pulling from the edge: taps near the edge still reach the screen; only a horizontal
  // drag that started there, while the drawer is not open, is taken over. The handlers sit on
  // the root so that a drag during the closing slide (over the shade) counts too. Where a drag
  // started is the first touch's own position: the gesture's x0 is known only once it is taken.
  const root = useRef<ViewInstance>(null);
  const [drag] = useState(() => new EdgeDrag());
  const edgePan = useMemo(
    () =>
      // The handlers read `root` only when a touch begins, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponderCapture: (e) => {
          drag.touched(e.nativeEvent.pageX, root.current);
          return false;
        },
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          !open && drag.fromEdge() && g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          progress.stopAnimation();
          setActive(true);
          drag.begin();
        },
        onPanResponderMove: (_e, g) => progress.setValue(clamp01(g.dx / panelWidth)),
        onPanResponderRelease: (_e, g) => {
          drag.end();
          release(g.dx, g.vx, false);
        },
        onPanResponderTerminate: () => {
          drag.end();
          settle(false);
        },
      }),
    [drag, open, panelWidth, progress, release, settle],
  );

  // Pushing the open panel back to the left.
  const panelPan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => progress.stopAnimation(),
        onPanResponderMove: (_e, g) => progress.setValue(clamp01(1 + g.dx / panelWidth)),
        onPanResponderRelease: (_e, g) => release(g.dx, g.vx, true),
        onPanResponderTerminate: () => settle(true),
      }),
    [panelWidth, progress, release, settle],
  );

  // Closed, the panel is hidden from screen readers; in the browser it is made inert as well, so
  // that the keyboard does not reach its rows either.
  const panel = useRef<ViewInstance>(null);
  useEffect(() => {
    if (Platform.OS === 'web') (panel.current as unknown as HTMLElement | null)?.toggleAttribute('inert', !open);
  }, [open]);

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0 && measured !== screenWidth) setScreenWidth(measured);
  };

  // A little past the edge when closed, so that the panel's shadow does not show.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth - SHADOW_ROOM, 0] });
  const shade = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });

  return (
    <View ref={root} style={[styles.fill, appDragStyle]} onLayout={onLayout} {...edgePan.panHandlers}>
      <View
        style={styles.fill}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={open}
        aria-hidden={open}
        accessibilityActions={[{ name: 'openDrawer', label: 'Open side menu' }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'openDrawer') openDrawer();
        }}
      >
        {children}
      </View>
      <Animated.View
        pointerEvents={active ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, styles.shade, { opacity: shade }]}
      >
        <Pressable
          testID="drawer-shade"
          accessibilityRole="button"
          accessibilityLabel="Close side menu"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        testID="side-drawer"
        pointerEvents={active ? 'auto' : 'none'}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!open}
        aria-hidden={!open}
        style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}
        {...panelPan.panHandlers}
      >
        {renderPanel(close)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: { backgroundColor: 'black' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    shadowColor: 'black',
    shadowOffset: { width: 2, height: 0 },
    shadowOpacity: 0.5,
    shadowRadius: 4,
    elevation: 8,
  },
});
