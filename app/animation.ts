/** Animations run on the native animation driver where there is one. */
export const useNativeDriver = true;
