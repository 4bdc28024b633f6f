/**
 * Browsers refuse a Cookie request header set by a page (and log an error for each try), so the
 * web build never sets it; the session id still travels in the query.
 */
export const sendsCookieHeader = false;
