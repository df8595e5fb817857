/** On the phone a drag selects nothing and the system's own gestures stay the system's. */
export function beginAppDrag(): () => void {
  return () => {};
}

export const appDragStyle = {};
