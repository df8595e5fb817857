/**
 * Fixed English text telling the viewer that nothing was found.
 */
export const NO_RESULT_TEXT = 'Sorry, we could not found any results.';
