/** Devices let the app set the session cookie header itself. */
export const sendsCookieHeader = true;
