/**
 * A drag that the app handles itself, in the browser: the page neither selects the text under
 * the pointer while it lasts (a selection would turn the next drag into a drag of that text) nor
 * takes a sideways swipe for history navigation.
 */
export function beginAppDrag(): () => void {
  const body = document.body.style;
  const before = body.userSelect;
  body.userSelect = 'none';
  window.getSelection()?.removeAllRanges();
  return () => {
    body.userSelect = before;
  };
}

/** Style for a view whose sideways drags the app handles: the browser keeps vertical scrolling. */
export const appDragStyle = { touchAction: 'pan-y' } as object;

// A sideways swipe at the edge of the page moves the drawer, not the tab back in its history.
if (typeof document !== 'undefined') document.documentElement.style.overscrollBehaviorX = 'none';
