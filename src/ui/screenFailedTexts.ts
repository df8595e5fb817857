/** What a screen that failed to draw says (see ScreenErrorBoundary). */
export const SCREEN_FAILED_TEXT = 'Something went wrong on this screen.';
export const TRY_AGAIN_TEXT = 'Try again';
