/** Animations of layout-free props run on the native thread. */
export const useNativeDriver = true;
