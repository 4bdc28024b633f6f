/** Who sends a request: the ID token it carries, and the caller the guards made of it. */
import { looksLikeToken } from '../protocol.js';

export interface Caller {
  /** The verified user id; empty for a request without a token. */
  uid: string;
  /** The client address (as the trusted proxies tell it). */
  address: string;
}

type Query = Record<string, unknown>;

function queryValue(query: Query, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The ID token of a request: the `Authorization: Bearer` header, else the query key `token`, else a
 * token sent under `fuid` (older callers of the follow-up request). Empty when there is none.
 */
export function requestToken(authorization: string | undefined, query: Query): string {
  if (authorization !== undefined) {
    const [scheme, value, extra] = authorization.trim().split(/ +/);
    if (scheme.toLowerCase() === 'bearer' && value !== undefined && extra === undefined)
      return value;
  }
  const token = queryValue(query, 'token');
  if (token !== '') return token;
  const fuid = queryValue(query, 'fuid');
  return looksLikeToken(fuid) ? fuid : '';
}
