/** A browser has no back key of the app's own: its Back button is the history's. */
export function useBackKey(_handler: (leave: () => void) => boolean): void {}
