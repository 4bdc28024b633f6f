/** Browsers have no native animation driver; Animated runs on the JavaScript clock. */
export const useNativeDriver = false;
